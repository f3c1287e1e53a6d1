// File buckets through the real client: uploads, signed addresses, who may write and read.
import { readdirSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../helpers/service.ts';
import { createUser, type TestUser } from '../helpers/users.ts';

/**
 * Small cap passed to the service so that going over it is cheap: jpeg(LIMIT + 1) is 65,541 bytes.
 * The oversized case below expects "64 KB" in the message, so changing this value means changing
 * that text too.
 */
const LIMIT = 64 * 1024;
/**
 * Filled in by the first beforeAll and shared by the whole file. storedFiles and raw read ts
 * directly, so they only work once that hook has finished.
 */
let ts: TestService;
let ana: TestUser;
let bia: TestUser;
let staff: TestUser;

/**
 * Four JPEG header bytes followed by n filler bytes of value n % 251: jpeg(500) is 504 bytes
 * filled with 249. Different n give different lengths, so comparing the bytes tells which upload
 * is being served.
 */
const jpeg = (n: number) => new Uint8Array(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(n, n % 251)]));

beforeAll(async () => {
  ts = await startTestService({ storageMaxBytes: LIMIT });
  [ana, bia, staff] = await Promise.all([createUser(ts), createUser(ts), createUser(ts, { staff: true })]);
});
// When startup itself throws, ts is still undefined; the optional call keeps teardown from adding
// a second error on top of the real one.
afterAll(() => ts?.close());

/**
 * Plain fetch with no key and no session, so whatever access the answer shows comes from the
 * address alone.
 */
async function fetchSigned(signedUrl: string) {
  const r = await fetch(signedUrl);
  return { status: r.status, type: r.headers.get('content-type'), body: Buffer.from(await r.arrayBuffer()) };
}

/**
 * Collects file paths at any depth under the storage folder. Directories are walked but not
 * listed, so an empty folder left behind does not change the counts the tests compare.
 */
function storedFiles(): string[] {
  const root = join(ts.dataDir, 'storage');
  const out: string[] = [];
  const walk = (d: string) => {
    for (const f of readdirSync(d)) {
      const p = join(d, f);
      if (statSync(p).isDirectory()) walk(p);
      else out.push(p);
    }
  };
  // readdirSync throws when the folder does not exist, which here counts as zero files.
  try {
    walk(root);
  } catch {
    /* nothing stored yet */
  }
  return out;
}

/** A request exactly as written: no URL clean-up of "..", empty segments or backslashes. */
function raw(method: string, path: string, token: string, body: Buffer, contentType: string) {
  return new Promise<{ status: number; json: any }>((resolve, reject) => {
    // Only host and port are taken from the parsed URL. The path goes to request as a plain
    // string, because building a URL from it would resolve ".." before sending.
    const u = new URL(ts.url);
    const req = request(
      { host: u.hostname, port: u.port, method, path, headers: { apikey: ts.anonKey, authorization: `Bearer ${token}`, 'content-type': contentType, 'content-length': body.length } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        // An empty body becomes the text 'null' and parses to null, so a reply without content
        // still resolves with its status.
        res.on('end', () => resolve({ status: res.statusCode!, json: JSON.parse(Buffer.concat(chunks).toString() || 'null') }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('uploads', () => {
  it('stores raw and multipart uploads and serves them through a signed address with their type', async () => {
    const bytes = jpeg(500);
    const up = await ana.client.storage.from('avatars').upload(`${ana.id}/rosto-1.jpg`, bytes, { contentType: 'image/jpeg', upsert: true });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path: `${ana.id}/rosto-1.jpg`, fullPath: `avatars/${ana.id}/rosto-1.jpg` });

    // The 'binary' encoding keeps \x89 as one byte, where UTF-8 would write two. The text after
    // the signature looks like a multipart delimiter and a blank line, so a parser that cuts on
    // anything but the exact boundary would shorten the file.
    const png = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'binary'), Buffer.from('--not-a-boundary\r\n\r\n' + 'x'.repeat(300))]);
    // A Blob makes the client send a multipart form, while the Uint8Array above goes as a raw
    // body. No contentType is given here: the stored type has to come from the Blob.
    const multi = await ana.client.storage.from('driver-docs').upload(`${ana.id}/cnh-1.png`, new Blob([png], { type: 'image/png' }));
    expect(multi.error).toBeNull();

    for (const [bucket, path, want, type] of [
      ['avatars', `${ana.id}/rosto-1.jpg`, Buffer.from(bytes), 'image/jpeg'],
      ['driver-docs', `${ana.id}/cnh-1.png`, png, 'image/png'],
    ] as const) {
      // Each lifetime is the longest its bucket accepts: 3600 s for face photos, 600 s for
      // documents. One second more is refused in a later test.
      const s = await ana.client.storage.from(bucket).createSignedUrl(path, bucket === 'avatars' ? 3600 : 600);
      expect(s.error).toBeNull();
      const got = await fetchSigned(s.data!.signedUrl);
      expect(got).toMatchObject({ status: 200, type });
      expect(got.body.equals(want)).toBe(true);
    }
    const [row] = await ts.sql<{ owner: string; size: string; content_type: string }>(
      `select owner, size, content_type from storage.objects where bucket = 'driver-docs' and path = $1`,
      [`${ana.id}/cnh-1.png`],
    );
    expect(row).toMatchObject({ owner: ana.id, content_type: 'image/png' });
    // The size is read as a string, hence Number. It must be the file's own 328 bytes (8 + 20 +
    // 300), without the multipart wrapping around it.
    expect(Number(row.size)).toBe(png.length);
  });

  it('refuses to overwrite without the upsert flag and replaces the bytes with it', async () => {
    const path = `${ana.id}/rosto-troca.jpg`;
    const bucket = ana.client.storage.from('avatars');
    expect((await bucket.upload(path, jpeg(10), { contentType: 'image/jpeg' })).error).toBeNull();
    const again = await bucket.upload(path, jpeg(20), { contentType: 'image/jpeg' });
    expect(again.error?.message).toBe('The resource already exists');
    // Counted after the refused upload and before the accepted one, so an equal count afterwards
    // means the new file took the old one's place.
    const files = storedFiles().length;
    expect((await bucket.upload(path, jpeg(30), { contentType: 'image/jpeg', upsert: true })).error).toBeNull();
    expect(storedFiles().length).toBe(files); // the replaced bytes are gone
    const s = await bucket.createSignedUrl(path, 60);
    expect((await fetchSigned(s.data!.signedUrl)).body.equals(Buffer.from(jpeg(30)))).toBe(true);

    // Two first uploads of one path at once: one wins, the other is told, no stray bytes remain.
    const before = storedFiles().length;
    const race = await Promise.all([1, 2].map((n) => bucket.upload(`${ana.id}/face-race.jpg`, jpeg(n), { contentType: 'image/jpeg' })));
    // The winner is not predictable, so the outcomes are sorted: capital "T" comes before
    // lowercase "o", which gives the same order whichever upload won.
    expect(race.map((r) => r.error?.message ?? 'ok').sort()).toEqual(['The resource already exists', 'ok']);
    // Exactly one more file than before: whatever the losing upload wrote has to be removed again.
    expect(storedFiles().length).toBe(before + 1);
  });

  it('refuses bad uploads with a clear error and writes nothing', async () => {
    const countRows = async () => Number((await ts.sql<{ n: string }>('select count(*) as n from storage.objects'))[0].n);
    const rowsBefore = await countRows();
    const filesBefore = storedFiles().length;
    // With upsert on, an "already exists" answer cannot stand in for the refusal under test. For a
    // Blob body the contentType argument does not decide the type: the svg case leaves it at
    // image/jpeg and still expects image/svg+xml in the message.
    const up = (c: TestUser, path: string, body: Uint8Array | Blob, contentType = 'image/jpeg') =>
      c.client.storage.from('avatars').upload(path, body, { contentType, upsert: true });

    // Each case holds a function, not a promise, so its request starts only when the loop reaches
    // it and a failure belongs to the name being checked.
    const viaClient: [string, () => ReturnType<typeof up>, number, RegExp][] = [
      ['another person\'s folder', () => up(bia, `${ana.id}/rosto-2.jpg`, jpeg(10)), 403, /pasta da sua conta/],
      ['no folder at all', () => up(ana, `rosto-2.jpg`, jpeg(10)), 403, /pasta da sua conta/],
      ['anonymous', () => ts.client().storage.from('avatars').upload(`${ana.id}/x.jpg`, jpeg(10), { contentType: 'image/jpeg' }), 403, /pasta da sua conta/],
      ['html as a photo', () => up(ana, `${ana.id}/x.html`, new TextEncoder().encode('<script>'), 'text/html'), 415, /\(text\/html\) não é aceito/],
      ['multipart svg', () => up(ana, `${ana.id}/x.svg`, new Blob(['<svg/>'], { type: 'image/svg+xml' })), 415, /\(image\/svg\+xml\) não é aceito/],
      ['oversized raw', () => up(ana, `${ana.id}/big.jpg`, jpeg(LIMIT + 1)), 413, /passa do limite de 64 KB/],
      ['oversized multipart', () => up(ana, `${ana.id}/big.jpg`, new Blob([jpeg(LIMIT + 1)], { type: 'image/jpeg' })), 413, /passa do limite/],
      ['unknown bucket', () => ana.client.storage.from('public').upload(`${ana.id}/x.jpg`, jpeg(10), { contentType: 'image/jpeg' }), 404, /Bucket not found/],
    ];
    for (const [name, run, status, message] of viaClient) {
      const { error } = await run();
      expect(error, name).toBeTruthy();
      // toBe compares strictly with a number, so the numeric status is preferred and statusCode is
      // read only when status is absent.
      expect((error as any).status ?? (error as any).statusCode, name).toBe(status);
      expect(error!.message, name).toMatch(message);
    }

    // Paths the client would clean up before sending, sent as they are.
    const badPaths: [string, RegExp][] = [
      [`${ana.id}/../${bia.id}/rosto.jpg`, /"\.\." segment/],
      [`${ana.id}/%2e%2e/rosto.jpg`, /"\.\." segment/],
      [`${ana.id}//rosto.jpg`, /empty segment/],
      [`/${ana.id}/rosto.jpg`, /must be relative/],
      [`${ana.id}/a%5Cb.jpg`, /not allowed/],
      [`${ana.id}/a%00b.jpg`, /control character/],
    ];
    // Ana's own token, an accepted type and a small body leave the path as the only reason to
    // refuse. The escapes decode to "..", a backslash and a zero byte, so the check has to look at
    // the decoded path. The first one leads into Bia's folder, yet the answer is 400 for the key,
    // not 403.
    for (const [path, message] of badPaths) {
      const r = await raw('POST', `/storage/v1/object/avatars/${path}`, ana.token, Buffer.from(jpeg(10)), 'image/jpeg');
      expect(r.status, path).toBe(400);
      expect(r.json, path).toMatchObject({ statusCode: '400', error: 'InvalidKey', message: expect.stringMatching(message) });
    }
    // The body opens part "b" but never sends the final "--b--", as an upload cut off halfway
    // would look.
    const broken = await raw('POST', `/storage/v1/object/avatars/${ana.id}/m.jpg`, ana.token, Buffer.from('--b\r\nContent-Disposition: form-data; name=""\r\n\r\nabc'), 'multipart/form-data; boundary=b');
    expect(broken).toMatchObject({ status: 400, json: { message: expect.stringMatching(/closing boundary/) } });

    // Compared once, after all fifteen refused requests (eight through the client, seven raw), so
    // a row or file left by any of them shows up here.
    expect(await countRows()).toBe(rowsBefore);
    expect(storedFiles().length).toBe(filesBefore);
  });
});

describe('signed addresses and who may read', () => {
  let anaPhoto: string;
  let anaDoc: string;
  // The paths are built inside the hook because describe bodies run while tests are collected,
  // before the outer beforeAll has created Ana.
  beforeAll(async () => {
    anaPhoto = `${ana.id}/rosto-9.jpg`;
    anaDoc = `${ana.id}/selfie-9.jpg`;
    await ana.client.storage.from('avatars').upload(anaPhoto, jpeg(40), { contentType: 'image/jpeg', upsert: true });
    await ana.client.storage.from('driver-docs').upload(anaDoc, jpeg(40), { contentType: 'image/jpeg' });
  });

  it('signs for the owner and staff, for the other party of a shared ride only the face photo, and for nobody else', async () => {
    // Reduces the answer to yes or no; tests that care about the reason read the error message
    // themselves.
    const canSign = async (u: TestUser, bucket: string, path: string) => !(await u.client.storage.from(bucket).createSignedUrl(path, 60)).error;
    expect([await canSign(ana, 'avatars', anaPhoto), await canSign(staff, 'avatars', anaPhoto), await canSign(bia, 'avatars', anaPhoto)]).toEqual([true, true, false]);
    expect([await canSign(ana, 'driver-docs', anaDoc), await canSign(staff, 'driver-docs', anaDoc), await canSign(bia, 'driver-docs', anaDoc)]).toEqual([true, true, false]);
    const anon = await ts.client().storage.from('avatars').createSignedUrl(anaPhoto, 60);
    // Without a session the refusal is worded as absence, so it does not confirm that the photo
    // exists.
    expect(anon.error?.message).toBe('Object not found');

    // Until rides exist the shared-ride rule says no; stand in a ride between Ana and Bia.
    await ts.exec(`create or replace function private.shares_ride(a uuid, b uuid) returns boolean
      language sql stable security definer set search_path = '' as $$
      select (a, b) in (('${bia.id}'::uuid, '${ana.id}'::uuid), ('${ana.id}'::uuid, '${bia.id}'::uuid)) $$`);
    // The replaced function lives in the database that the tests of this file share, so it is put
    // back even when an expectation fails. Otherwise later tests would run with Ana and Bia still
    // sharing a ride.
    try {
      expect(await canSign(bia, 'avatars', anaPhoto)).toBe(true);
      expect(await canSign(bia, 'driver-docs', anaDoc)).toBe(false);
    } finally {
      await ts.exec(`create or replace function private.shares_ride(a uuid, b uuid) returns boolean
        language sql stable security definer set search_path = '' as $$ select false $$`);
    }
  });

  it('signs a list of paths with an error for each one that cannot be read', async () => {
    // One good path, one that was never stored and one malformed. The call as a whole succeeds,
    // and the results keep the order of the request.
    const { data, error } = await staff.client.storage.from('driver-docs').createSignedUrls([anaDoc, `${ana.id}/nope.jpg`, '../x'], 600);
    expect(error).toBeNull();
    expect(data!.map((d) => [d.path, d.error === null, d.signedUrl === null])).toEqual([
      [anaDoc, true, false],
      [`${ana.id}/nope.jpg`, false, true],
      ['../x', false, true],
    ]);
    expect((await fetchSigned(data![0].signedUrl!)).status).toBe(200);
    // Document addresses live at most 600 s, face photos 3600 s.
    const tooLong = await staff.client.storage.from('driver-docs').createSignedUrls([anaDoc], 601);
    // A lifetime out of range fails the whole call, unlike an unreadable path, which only marks
    // its own entry.
    expect(tooLong.error?.message).toMatch(/from 1 to 600 for bucket driver-docs/);
    expect((await staff.client.storage.from('avatars').createSignedUrl(anaPhoto, 3601)).error?.message).toMatch(/1 to 3600/);
    const asBia = await bia.client.storage.from('driver-docs').createSignedUrls([anaDoc], 600);
    expect(asBia.data![0]).toMatchObject({ signedUrl: null, error: expect.stringMatching(/do not have access/) });
  });

  it('serves no bytes for an altered or expired token', async () => {
    // The one-second lifetime lets the end of this test see the same address expire.
    const { data } = await ana.client.storage.from('avatars').createSignedUrl(anaPhoto, 1);
    const url = new URL(data!.signedUrl);
    const token = url.searchParams.get('token')!;
    const [exp, sig] = token.split('.');
    // The token is an expiry and a signature joined by a dot. The first variant adds 3600 to the
    // expiry and keeps the signature, so it passes only if the expiry is not signed. The second
    // swaps the last two characters for "AA", or "BB" when they already are "AA", so it always
    // differs. The third has no dot and gets 400, not 403.
    const variants: [string, string, number][] = [
      ['longer lifetime', `${Number(exp) + 3600}.${sig}`, 403],
      ['other signature', `${exp}.${sig.slice(0, -2)}${sig.endsWith('AA') ? 'BB' : 'AA'}`, 403],
      ['garbage', 'abc', 400],
    ];
    for (const [name, t, status] of variants) {
      url.searchParams.set('token', t);
      const r = await fetchSigned(url.toString());
      expect(r.status, name).toBe(status);
      expect(r.type, name).toMatch(/json/);
    }
    // The same token for another person's path is refused too.
    const other = new URL(data!.signedUrl.replace(ana.id, bia.id));
    expect((await fetchSigned(other.toString())).status).toBe(403);

    // Leaves 1.1 s beyond the one-second lifetime, so the check does not depend on how the expiry
    // is rounded.
    await new Promise((r) => setTimeout(r, 2100));
    const expired = await fetchSigned(data!.signedUrl);
    expect(expired.status).toBe(400);
    expect(JSON.parse(expired.body.toString())).toMatchObject({ error: 'ExpiredSignature' });
  });
});

describe('face photo procedures', () => {
  it('records only a stored photo from the caller\'s own folder', async () => {
    expect((await bia.client.rpc('my_avatar')).data).toBeNull();
    const path = `${bia.id}/rosto-5.jpg`;
    await bia.client.storage.from('avatars').upload(path, jpeg(10), { contentType: 'image/jpeg', upsert: true });
    // Ana's photo and Bia's document really are stored, so the refusals below come from the folder
    // and the bucket, not from a file that was never uploaded.
    await ana.client.storage.from('avatars').upload(`${ana.id}/rosto-5.jpg`, jpeg(10), { contentType: 'image/jpeg', upsert: true });
    await bia.client.storage.from('driver-docs').upload(`${bia.id}/selfie-5.jpg`, jpeg(10), { contentType: 'image/jpeg' });

    // The ownership check cannot be a simple prefix test: the fourth path begins with Bia's folder
    // and still leads to Ana's. The last is the bare id, with no file after it.
    const refused: [string, RegExp][] = [
      [`${ana.id}/rosto-5.jpg`, /não pertence/],
      [`${bia.id}/rosto-nao-existe.jpg`, /não encontrada/],
      [`${bia.id}/selfie-5.jpg`, /não encontrada/], // exists, but in the documents bucket
      [`${bia.id}/../${ana.id}/rosto-5.jpg`, /não pertence/],
      [bia.id, /não pertence/],
    ];
    for (const [p, message] of refused) {
      const { error } = await bia.client.rpc('set_my_avatar', { p_path: p });
      expect(error?.message, p).toMatch(message);
    }
    // Still null after five refusals, and also after Bia's own upload: storing a photo does not by
    // itself make it the avatar.
    expect((await bia.client.rpc('my_avatar')).data).toBeNull();

    expect((await bia.client.rpc('set_my_avatar', { p_path: path })).error).toBeNull();
    expect((await bia.client.rpc('my_avatar')).data).toBe(path);
    expect((await ana.client.rpc('my_avatar')).data).toBeNull();
    // Ana, signed in with no avatar recorded, gets null; a caller without a session gets an error.
    expect((await ts.client().rpc('my_avatar')).error).toBeTruthy();
  });
});
