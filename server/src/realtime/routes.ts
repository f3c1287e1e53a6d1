import type { ServiceModule } from '../context.ts';
import { HttpError } from '../http/io.ts';

export function realtimeModule(): ServiceModule {
  return {
    prefix: '/realtime/v1',
    async handle() {
      throw new HttpError(501, { message: 'Not implemented yet' });
    },
  };
}
