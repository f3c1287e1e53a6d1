import type { ServiceModule } from '../context.ts';
import { HttpError } from '../http/io.ts';

export function storageModule(): ServiceModule {
  return {
    prefix: '/storage/v1',
    async handle() {
      throw new HttpError(501, { message: 'Not implemented yet' });
    },
  };
}
