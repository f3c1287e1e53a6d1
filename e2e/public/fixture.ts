// The web site edition against the map stand-in, served by a real test service: the public pages
// need no account, so one service serves every suite of this folder.
import { startMapStandIn, type MapStandIn } from '../fixtures/map-stand-in.ts';
import { serveEdition } from '../helpers/app.ts';
import { startTestService, type TestService } from '../../tests/helpers/service.ts';

export interface PublicFixture {
  ts: TestService;
  standIn: MapStandIn;
  url: string;
  close(): Promise<void>;
}

export async function startPublicFixture(flavour: 'site' | 'passenger' | 'driver' = 'site'): Promise<PublicFixture> {
  const [ts, standIn] = await Promise.all([startTestService(), startMapStandIn()]);
  await serveEdition(ts, flavour, { VITE_KORVA_MAP_TOKEN: '', ...standIn.settingsEnv });
  return {
    ts,
    standIn,
    url: ts.url,
    close: async () => {
      await ts.close();
      await standIn.close();
    },
  };
}
