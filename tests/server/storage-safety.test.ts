// Stored files as an attacker or a crash would meet them: how they are served, what a crash
// between the bytes and the row leaves behind, and how long a ride's other party sees a face.
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../helpers/service.ts';
import { createUser, type TestUser } from '../helpers/users.ts';
import { seedRide } from '../helpers/rides.ts';
import { simFor } from '../helpers/sim.ts';
import { cities, offset } from '../../server/src/sim/index.ts';
import { DiskStore } from '../../server/src/storage/store.ts';
import { sweepStore } from '../../server/src/storage/routes.ts';

let ts: TestService;
let ana: TestUser;
let driver: TestUser;

/**
 * Eight bytes long, a size the quota test below counts with.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
/**
 * A document with a script meant to run on opening, which is the kind of content the download and
 * the sandbox are there for.
 */
const pdf = new Uint8Array(Buffer.from('%PDF-1.4\n1 0 obj << /OpenAction << /S /JavaScript /JS (app.alert(1)) >> >> endobj\n'));

beforeAll(async () => {
  ts = await startTestService();
  [ana, driver] = await Promise.all([createUser(ts), createUser(ts, { metadata: { role: 'driver' } })]);
});
afterAll(() => ts?.close());

describe('serving stored files', () => {
  it('serves pictures inline and anything else as a download, never as a page that can run', async () => {
    // Uploads as Ana, then opens the signed address with plain fetch, without her key or token, as
    // a browser following the link would.
    const up = async (path: string, bytes: Uint8Array, contentType: string) => {
      expect((await ana.client.storage.from('driver-docs').upload(path, bytes, { contentType })).error).toBeNull();
      const { data } = await ana.client.storage.from('driver-docs').createSignedUrl(path, 60);
      return fetch(data!.signedUrl);
    };
    const doc = await up(`${ana.id}/cnh-1.pdf`, pdf, 'application/pdf');
    expect(doc.status).toBe(200);
    // The name offered for saving is the last part of the path, without the owner's folder.
    expect(doc.headers.get('content-disposition')).toBe('attachment; filename="cnh-1.pdf"');
    expect(doc.headers.get('content-security-policy')).toMatch(/default-src 'none'.*sandbox/);
    expect(doc.headers.get('x-content-type-options')).toBe('nosniff');
    const photo = await up(`${ana.id}/selfie-1.jpg`, jpeg, 'image/jpeg');
    expect(photo.headers.get('content-disposition')).toBe('inline; filename="selfie-1.jpg"');
    expect(photo.headers.get('content-security-policy')).toMatch(/sandbox/);
    // A refused address carries the policy as well, so error answers are covered too.
    const refusal = await fetch(`${ts.url}/storage/v1/object/sign/avatars/x.jpg?token=nope`);
    expect(refusal.headers.get('content-security-policy')).toMatch(/default-src 'none'; sandbox/);
  });
});

describe('uploads and crashes', () => {
  it('publishes an upload only after its row, and the sweep at start finishes or removes what a crash left', async () => {
    expect((await ana.client.storage.from('avatars').upload(`${ana.id}/rosto-1.jpg`, jpeg, { contentType: 'image/jpeg' })).error).toBeNull();
    const root = join(ts.dataDir, 'storage');
    // store_key says where the bytes lie under the storage folder; it is separate from the path a
    // person uses. After a finished upload the file stands under that key, and its '.staged' name
    // is gone.
    const [{ store_key: live }] = await ts.sql<{ store_key: string }>(`select store_key from storage.objects where path = $1`, [`${ana.id}/rosto-1.jpg`]);
    expect(existsSync(join(root, live))).toBe(true);
    expect(existsSync(join(root, live + '.staged'))).toBe(false);

    // Places a one-byte file under the given key and, unless told otherwise, dates it back an
    // hour, so that the sweep does not take it for an upload still running.
    const file = (key: string, old = true) => {
      const f = join(root, key);
      mkdirSync(dirname(f), { recursive: true });
      writeFileSync(f, 'x');
      if (old) utimesSync(f, new Date(Date.now() - 3600_000), new Date(Date.now() - 3600_000));
      return f;
    };
    // Crash after staging, before the row: bytes no row will ever name.
    const neverCommitted = file(`avatars/${ana.id}/00000000-0000-0000-0000-000000000001.staged`);
    // Crash after the row, before publishing: the row must keep its bytes.
    const committedKey = `avatars/${ana.id}/00000000-0000-0000-0000-000000000002`;
    // The row below names the key without '.staged', so the sweep has to move these bytes to the
    // name the row expects.
    const committed = file(`${committedKey}.staged`);
    await ts.sql(
      `insert into storage.objects (bucket, path, owner, content_type, size, store_key) values ('avatars', $1, $2, 'image/jpeg', 1, $3)`,
      [`${ana.id}/rosto-2.jpg`, ana.id, committedKey],
    );
    // Bytes of the old code's crashes, published without a row, and a half-written file.
    const orphan = file(`avatars/${ana.id}/00000000-0000-0000-0000-000000000003`);
    const half = file(`avatars/${ana.id}/00000000-0000-0000-0000-000000000004.abc.part`);
    // An upload in flight right now is left alone.
    const inFlight = file(`avatars/${ana.id}/00000000-0000-0000-0000-000000000005.staged`, false);

    // The sweep decides by row and by age. The staged file with a row is published, which makes 1.
    // The staged file without a row, the orphan and the half-written file are old and named by no
    // row, which makes 3 removed. The fresh staged file counts in neither number, and the finished
    // upload stays as it was.
    const out = await sweepStore(new DiskStore(root), ts.service.ctx);
    expect(out).toEqual({ published: 1, removed: 3 });
    expect([neverCommitted, orphan, half].map(existsSync)).toEqual([false, false, false]);
    expect(existsSync(committed)).toBe(false);
    expect(existsSync(join(root, committedKey))).toBe(true);
    expect(existsSync(inFlight)).toBe(true);
    expect(existsSync(join(root, live))).toBe(true);
  });
});

describe('face photos between the two people of a ride', () => {
  it('lets the driver of a cancelled ride see the passenger only until 24 h after it ended', async () => {
    const path = `${ana.id}/rosto-9.jpg`;
    expect((await ana.client.storage.from('avatars').upload(path, jpeg, { contentType: 'image/jpeg', upsert: true })).error).toBeNull();
    // Asks anew on each call, so it reflects the ride as it stands at that moment. Getting a
    // signed address without an error counts as being allowed to see the photo.
    const canSee = async () => !(await driver.client.storage.from('avatars').createSignedUrl(path, 60)).error;
    const ride = await seedRide(ts, { passenger: ana.id, driver: driver.id });
    expect(await canSee()).toBe(true);
    // 23 and 25 hours lie on either side of the limit, and between the two checks only
    // cancelled_at changes, so the lost access comes from the time alone.
    await ts.sql(`update public.rides set status = 'cancelled', cancelled_at = now() - interval '23 hours' where id = $1`, [ride]);
    expect(await canSee()).toBe(true);
    await ts.sql(`update public.rides set cancelled_at = now() - interval '25 hours' where id = $1`, [ride]);
    expect(await canSee()).toBe(false);
    // The photo is still there for its owner; only the driver's access ended.
    expect(!(await ana.client.storage.from('avatars').createSignedUrl(path, 60)).error).toBe(true);
  });

  it('shows the passenger\'s face to the driver a ride is offered to, and to no other driver', async () => {
    const sim = simFor(ts);
    const at = offset(cities.coromandel, 30, 30);
    const p = await sim.passenger({ wallet: 100 });
    const path = `${p.id}/rosto-1.jpg`;
    expect((await p.client.storage.from('avatars').upload(path, jpeg, { contentType: 'image/jpeg' })).error).toBeNull();
    // Uploading does not yet make the photo the passenger's avatar. This call names its path,
    // which ride_extras then hands to the driver.
    await p.call('set_my_avatar', { p_path: path });
    // Both drivers are placed relative to the pickup point, one at 0.5 and one at 40, so that the
    // offer reaches the first and not the second.
    const [near, far] = [await sim.driver({ at: offset(at, 0.5, 0) }), await sim.driver({ at: offset(at, 40, 0) })];
    // Both go online before the request, so the far driver's missing access cannot come from being
    // offline.
    await near.goOnline();
    await far.goOnline();
    const ride = await p.request({ from: { ...at, label: 'Praça' }, to: { ...offset(at, 3, 0), label: 'Escola' } });
    // The driver's right to the photo rests on this offer, so it is confirmed before the photo is
    // asked for.
    expect((await near.offers()).map((o) => o.id)).toContain(ride);
    const extras = await near.call('ride_extras', { p_ride: ride });
    expect(extras?.passenger_avatar).toBe(path);
    const signed = await near.client.storage.from('avatars').createSignedUrl(path, 3600);
    expect(signed.error).toBeNull();
    expect((await fetch(signed.data!.signedUrl)).status).toBe(200);
    // A driver the ride is not offered to learns nothing, not even that the photo exists.
    expect((await far.client.storage.from('avatars').createSignedUrl(path, 3600)).error).not.toBeNull();
    // Once another driver has it, the offer and the face go away.
    await p.cancel(ride);
    // Cancelling ends the offer, so the same call that succeeded above is now refused.
    expect((await near.client.storage.from('avatars').createSignedUrl(path, 3600)).error).not.toBeNull();
  });
});

describe('what a person may store', () => {
  // Returns the client's result with its error instead of throwing, so the tests can check
  // refusals as well as successes.
  const upload = (who: TestUser, bucket: string, path: string, bytes: Uint8Array, contentType = 'image/jpeg', upsert = false) =>
    who.client.storage.from(bucket).upload(path, bytes, { contentType, upsert });

  it('keeps a driver document as it was sent: no replacing it, by upsert or update', async () => {
    const path = `${driver.id}/cnh-100.jpg`;
    expect((await upload(driver, 'driver-docs', path, jpeg)).error).toBeNull();
    const replaced = 'Um documento enviado não pode ser trocado. Envie o novo arquivo de novo pelo app.';
    // upsert asks to overwrite. Without it, a path already in use could be refused for that reason
    // alone, and the rule about documents would not be reached.
    expect((await upload(driver, 'driver-docs', path, new Uint8Array([0xff, 0xd8, 9]), 'image/jpeg', true)).error?.message).toBe(replaced);
    expect((await driver.client.storage.from('driver-docs').update(path, new Uint8Array([0xff, 0xd8, 9]), { contentType: 'image/jpeg' })).error?.message).toBe(replaced);
    const { data } = await driver.client.storage.from('driver-docs').createSignedUrl(path, 60);
    // The three-byte replacements must have left no trace: the file read back equals the first
    // eight bytes sent.
    expect(Buffer.from(await (await fetch(data!.signedUrl)).arrayBuffer()).equals(Buffer.from(jpeg))).toBe(true);
  });

  it('holds each person to a byte quota per bucket, counting replaced bytes once', async () => {
    // 0.00003 MB is about 30 bytes. Three photos of eight bytes make 24 and fit; a fourth would
    // make 32 and does not.
    await ts.sql(`update private.settings set value = '{"avatars": 0.00003, "driver-docs": 500}' where key = 'storage_quota_mb'`);
    try {
      // A new person starts with nothing stored, which the sum of three photos relies on.
      const bia = await createUser(ts);
      for (const n of [1, 2, 3]) expect((await upload(bia, 'avatars', `${bia.id}/rosto-${n}.jpg`, jpeg)).error).toBeNull();
      const full = await upload(bia, 'avatars', `${bia.id}/rosto-4.jpg`, jpeg);
      expect(full.error?.message).toMatch(/^Sua conta já usou todo o espaço para arquivos/);
      // The declared error type has no statusCode, hence the cast; the client gives it as a
      // string.
      expect((full.error as { statusCode?: string }).statusCode).toBe('413');
      // Replacing a photo with one of the same size fits; another person has a quota of their own.
      expect((await upload(bia, 'avatars', `${bia.id}/rosto-3.jpg`, jpeg, 'image/jpeg', true)).error).toBeNull();
      // Ana's avatars from the tests above take 17 bytes (8, 1 and 8), so this one brings her to
      // 25. More avatars for her in earlier tests could push this upload over the limit.
      expect((await upload(ana, 'avatars', `${ana.id}/rosto-q.jpg`, jpeg)).error).toBeNull();
    } finally {
      // The setting applies to the whole service, so it goes back even when an expectation fails;
      // otherwise later avatar uploads would meet the tiny quota.
      await ts.sql(`update private.settings set value = '{"avatars": 50, "driver-docs": 500}' where key = 'storage_quota_mb'`);
    }
  });

  it('stores nothing for the token of a deleted person', async () => {
    const gone = await createUser(ts);
    // The client still holds a token issued before the deletion, so the upload arrives with a
    // signed identity that no longer has a person behind it. The refusal must also leave no row.
    await ts.sql(`delete from auth.users where id = $1`, [gone.id]);
    const r = await upload(gone, 'avatars', `${gone.id}/rosto.jpg`, jpeg);
    expect(r.error).not.toBeNull();
    expect(await ts.sql(`select 1 from storage.objects where owner = $1`, [gone.id])).toEqual([]);
  });
});

describe('the daily face check', () => {
  const notToday = 'Essa foto não vale para hoje. Tire uma selfie agora.';
  // The last two columns are the age given to the upload and the refusal expected, with null for a
  // photo that is accepted. The order counts: the second row is refused because the first has
  // already used face-a.jpg. The licence and the registration selfie have the same bytes, type and
  // age as the accepted photo, so only their names set them apart.
  it.each([
    ['a photo taken for today\'s check', 'face-a.jpg', 'image/jpeg', null, null],
    ['the same photo a second time', 'face-a.jpg', 'image/jpeg', null, notToday],
    ['a PDF', 'face-b.pdf', 'application/pdf', null, 'A selfie precisa ser uma foto. Tire a selfie de novo.'],
    ['the licence of the application', 'cnh-c.jpg', 'image/jpeg', null, notToday],
    ['the registration selfie', 'selfie-d.jpg', 'image/jpeg', null, notToday],
    ['a face photo uploaded yesterday', 'face-e.jpg', 'image/jpeg', '1 day', notToday],
  ])('%s', async (_name, file, contentType, age, refusal) => {
    const path = `${driver.id}/${file}`;
    // The second case reuses the file of the first. Sending it again would fail, because a driver
    // document cannot be replaced.
    if (!(await ts.sql(`select 1 from storage.objects where path = $1`, [path])).length) {
      const bytes = contentType === 'application/pdf' ? pdf : jpeg;
      expect((await driver.client.storage.from('driver-docs').upload(path, bytes, { contentType })).error).toBeNull();
    }
    // The upload sets its own time, so the age is applied afterwards by moving created_at back,
    // here by '1 day'.
    if (age) await ts.sql(`update storage.objects set created_at = now() - $2::interval where path = $1`, [path, age]);
    const { error } = await driver.client.rpc('register_face_check', { p_path: path });
    // Without an error the message is undefined; it becomes null to match the table.
    expect(error?.message ?? null).toBe(refusal);
  });
});
