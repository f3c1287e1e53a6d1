// One document from the file picker to the bucket and the application: shrunk, named in the
// applicant's own folder, uploaded without overwriting, then registered.
import type { BackendClient } from '../../core/backendTypes.ts';
import { storeDriverDocument } from '../../data/driver/application.ts';
import { shrinkImage } from '../../core/shrinkImage.ts';
import {
  documentContentType,
  documentExtension,
  documentPath,
  maxDocumentBytes,
  tooBigText,
  type DocType,
} from './applicationLogic.ts';

export class DocumentRefused extends Error {}

export async function uploadDriverDocument(
  client: BackendClient,
  accountId: string,
  type: DocType,
  file: File,
  shrink: (f: File) => Promise<File> = shrinkImage,
): Promise<void> {
  if (file.size > maxDocumentBytes) throw new DocumentRefused(tooBigText);
  const result = await shrink(file);
  const contentType = documentContentType(result.type, file.type, file.name);
  const path = documentPath(accountId, type, Date.now(), documentExtension(contentType));
  await storeDriverDocument(client, type, path, result, contentType);
}
