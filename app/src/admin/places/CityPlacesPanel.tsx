// "Lugares": places the public search does not find, added to a served city with the names
// people use and a point on the map; the place search returns them first.
import { useState } from 'react';
import { builtInCities } from '../../core/cities.ts';
import { friendlyError } from '../../core/errors.ts';
import type { LatLng } from '../../core/geo.ts';
import type { BackendClient } from '../../core/backendTypes.ts';
import { deleteCityPlace, saveCityPlace, useCityPlaces } from '../../data/admin/places.ts';
import { LocationPicker } from '../../maps/picker/index.ts';
import { ask } from '../shared/confirm.ts';
import { BinIcon, PinIcon, PlusIcon } from '../shared/icons.tsx';
import { Card, Lines, Row } from '../shared/ui.tsx';

export function CityPlacesPanel({ client }: { client: BackendClient }) {
  const places = useCityPlaces(client);
  // Starts on the first built-in city, and the buttons below offer only names from that same list,
  // so the lookup by name further down finds its match.
  const [city, setCity] = useState(builtInCities[0]?.name ?? '');
  const [name, setName] = useState('');
  const [detail, setDetail] = useState('');
  const [aliases, setAliases] = useState('');
  // Null until a point is confirmed on the map. Saving is impossible without it, both through the
  // disabled button and through the check in save.
  const [point, setPoint] = useState<LatLng | null>(null);
  const [picking, setPicking] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');

  // The map takes the place of the whole form, but this component stays mounted, so the typed
  // fields are still there on return. This early return must stay below all the hooks above, since
  // React needs the same hooks in the same order on each render.
  if (picking) {
    // Used only when no point is marked yet; reopening the map starts from the marked one, so a
    // small correction does not begin at the city centre again.
    const centre = (builtInCities.find((c) => c.name === city) ?? builtInCities[0]).center;
    return (
      <LocationPicker
        start={point ?? centre}
        title={name.trim() ? `Onde fica: ${name.trim()}` : 'Marque o lugar'}
        confirmLabel="Usar este ponto"
        onConfirm={(p) => {
          // Confirming stores the point and then leaves the map. Closing it only leaves, so an
          // earlier point survives a cancelled change.
          setPoint(p.point);
          setPicking(false);
        }}
        onClose={() => setPicking(false)}
      />
    );
  }

  async function save() {
    // Besides giving the message, this check narrows point from LatLng or null, which lets
    // TypeScript accept the indexing below.
    if (!point) {
      setError('Marque o lugar no mapa.');
      return;
    }
    setSaving(true);
    setError('');
    setNotice('');
    try {
      // A LatLng is a pair with latitude at 0 and longitude at 1; swapping them would put the
      // place somewhere else on the map.
      await saveCityPlace(client, { city, name, detail, aliases, lat: point[0], lng: point[1] });
      setNotice(`"${name.trim()}" cadastrado. Já aparece na busca do app.`);
      // The form is emptied only after a successful save, so a failure leaves everything in place
      // for another try. The city is kept on purpose of the next entry: several places of one city
      // can be added in a row.
      setName('');
      setDetail('');
      setAliases('');
      setPoint(null);
    } catch (e) {
      setError(friendlyError(e));
    } finally {
      setSaving(false);
    }
  }

  async function remove(id: string, placeName: string) {
    // Refusing the question ends here, before any request. After a deletion the list is not edited
    // locally; rows come from places.data alone.
    if (!ask(`Apagar "${placeName}" da busca?`)) return;
    try {
      await deleteCityPlace(client, id);
    } catch (e) {
      setError(friendlyError(e));
    }
  }

  const rows = places.data ?? [];
  // The panel's own error takes precedence over one from loading the list. The save button counts
  // the trimmed name, so " A " has length 1 and keeps it disabled, while "AB" is enough once a
  // point is marked. In each row, empty parts are filtered out before joining, so a place without
  // detail shows just its city with no stray bullet.
  return (
    <div className="desk">
      <Lines error={error || (places.error ? friendlyError(places.error) : '')} notice={notice} />
      <Card title={<><PlusIcon /> Novo lugar da cidade</>}>
        <p className="fine">Para lugares que a busca não acha (AABB, clubes, fazendas, comércios). Eles aparecem primeiro quando alguém digita o nome.</p>
        <div className="desk-buttons" role="group" aria-label="Cidade">
          {builtInCities.map((c) => (
            <button key={c.name} type="button" className={`btn btn-ghost${c.name === city ? ' on' : ''}`} aria-pressed={c.name === city} onClick={() => setCity(c.name)}>
              {c.name}
            </button>
          ))}
        </div>
        <label className="field">
          Nome
          <input value={name} maxLength={80} placeholder="Ex.: AABB Coromandel" onChange={(e) => setName(e.target.value)} />
        </label>
        <label className="field">
          Endereço ou referência (opcional)
          <input value={detail} maxLength={120} placeholder="Ex.: Rua tal, perto do estádio" onChange={(e) => setDetail(e.target.value)} />
        </label>
        <label className="field">
          Outros nomes que o povo usa (opcional)
          <input value={aliases} maxLength={200} placeholder="Ex.: clube do banco, associação" onChange={(e) => setAliases(e.target.value)} />
        </label>
        <button type="button" className="btn btn-ghost full" onClick={() => setPicking(true)}>
          <PinIcon /> {point ? 'Ponto marcado. Toque para mudar' : 'Marcar no mapa'}
        </button>
        <button type="button" className="btn btn-primary full" disabled={saving || name.trim().length < 2 || !point} onClick={() => void save()}>
          {saving ? 'Salvando...' : 'Cadastrar lugar'}
        </button>
      </Card>
      <Card>
        {rows.length === 0 ? (
          <p>Nenhum lugar cadastrado ainda.</p>
        ) : (
          <ul className="desk-list">
            {rows.map((p) => (
              <Row key={p.id} aside={
                <button type="button" className="icon-btn" aria-label="Apagar" title="Apagar" onClick={() => void remove(p.id, p.name)}><BinIcon /></button>
              }>
                <PinIcon /> <b>{p.name}</b>
                <div className="desk-sub">
                  {[p.detail, p.city].filter(Boolean).join(' • ')}
                  {p.aliases ? ` • também: ${p.aliases}` : ''}
                </div>
              </Row>
            ))}
          </ul>
        )}
      </Card>
    </div>
  );
}
