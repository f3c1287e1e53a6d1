import type { ServiceModule } from '../context.ts';
import { HttpError } from '../http/io.ts';

export function authModule(): ServiceModule {
  return {
    prefix: '/auth/v1',
    async handle() {
      throw new HttpError(501, { message: 'Not implemented yet' });
    },
  };
}
