// Driver applicants for the suites: valid licence numbers, real document uploads, a complete
// application sent through the same calls the application form makes.
import type { TestService } from './service.ts';
import type { TestUser } from './users.ts';

/** An 11-digit licence number with valid check digits, made from a seed. */
export function makeCnh(seed: number): string {
  const base = String(100000000 + (Math.abs(seed) % 899999999)).slice(0, 9).split('').map(Number);
  let s = base.reduce((acc, d, i) => acc + d * (9 - i), 0);
  let d1 = s % 11;
  let dsc = 0;
  if (d1 >= 10) {
    d1 = 0;
    dsc = 2;
  }
  s = base.reduce((acc, d, i) => acc + d * (i + 1), 0);
  const x = s % 11;
  const d2 = x >= 10 ? 0 : x - dsc;
  if (d2 < 0) return makeCnh(seed + 1);
  return [...base, d1, d2].join('');
}

let plates = 0;
/** A Mercosul plate unique within the run. */
export function makePlate(): string {
  const n = ++plates + Math.floor(Math.random() * 9000);
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  return `KV${letters[n % 26]}${n % 10}${letters[(n >> 3) % 26]}${String(n % 100).padStart(2, '0')}`;
}

export const docTypes = ['cnh', 'crlv', 'selfie', 'criminal_record', 'vehicle_photo'] as const;

const jpeg = () => new Uint8Array(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]));
const pdf = () => new Uint8Array(Buffer.from('%PDF-1.4\n% certidão\n%%EOF\n'));

/** Uploads one document to the person's own folder and registers it, as the form does. */
export async function sendDocument(user: TestUser, type: string, kind: 'jpg' | 'pdf' = 'jpg') {
  const path = `${user.id}/${type}-${Date.now() + Math.floor(Math.random() * 100000)}.${kind}`;
  const up = await user.client.storage
    .from('driver-docs')
    .upload(path, kind === 'pdf' ? pdf() : jpeg(), { contentType: kind === 'pdf' ? 'application/pdf' : 'image/jpeg' });
  if (up.error) throw new Error(up.error.message);
  const reg = await user.client.rpc('register_driver_document', { p_type: type, p_path: path });
  return { path, error: reg.error };
}

export function applicationForm(seed: number, over: Record<string, unknown> = {}) {
  const year = new Date().getFullYear();
  return {
    p_birth_date: '1990-05-20',
    p_cnh_number: makeCnh(seed),
    p_cnh_category: 'AB',
    p_cnh_expires: `${year + 3}-01-31`,
    p_cnh_ear: true,
    p_vehicle_type: 'car',
    p_make: 'Chevrolet',
    p_model: 'Onix',
    p_year: year - 3,
    p_color: 'Prata',
    p_plate: makePlate(),
    p_doors: 4,
    p_ac: true,
    ...over,
  };
}

/** Everything from "Começar meu cadastro" to a complete form with all five documents. */
export async function completeApplication(ts: TestService, user: TestUser, seed: number) {
  const { data: existing } = await user.client.rpc('get_driver_application');
  if (!existing) {
    const b = await user.client.rpc('become_driver', { p_vehicle_type: 'car' });
    if (b.error) throw new Error(b.error.message);
  }
  for (const [name, args] of [
    ['set_driver_signup', { p_city: 'Coromandel', p_referral: null }],
    ['save_driver_application', applicationForm(seed)],
  ] as const) {
    const r = await user.client.rpc(name, args);
    if (r.error) throw new Error(`${name}: ${r.error.message}`);
  }
  for (const t of docTypes) {
    const { error } = await sendDocument(user, t, t === 'criminal_record' ? 'pdf' : 'jpg');
    if (error) throw new Error(`${t}: ${error.message}`);
  }
  void ts;
}
