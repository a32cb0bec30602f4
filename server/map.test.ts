/*
 * Checks the offline map service at three levels: the coordinate conversion alone, the address
 * look-up called directly, and the geocoder route over HTTP. The first two need no server. The
 * route tests share one server, started with a known map key before they run and closed after
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lookup, wgs84ToGcj02 } from './map.js';
import { startTestServer, type TestServer } from './testing.js';
import { mapGeocoder } from '../protocol/map.js';

describe('wgs84ToGcj02', () => {
  it.each([
    // reference values of the published conversion
    [116.397128, 39.916527, 116.403365, 39.917929],
    [121.473701, 31.230416, 121.478158, 31.228481],
  ])('moves %f,%f to about %f,%f', (lng, lat, gLng, gLat) => {
    const out = wgs84ToGcj02(lng, lat);
    // Three digits allow a difference below 0.0005 degrees. The first row moves by about 0.0062 in
    // longitude and 0.0014 in latitude, so an unconverted position would fail.
    expect(out.lng).toBeCloseTo(gLng, 3);
    expect(out.lat).toBeCloseTo(gLat, 3);
  });

  it('leaves positions outside China alone', () => {
    // Longitude 2.3522 lies west of the 72.004 limit, so the input comes back untouched and can be
    // compared exactly.
    expect(wgs84ToGcj02(2.3522, 48.8566)).toEqual({ lng: 2.3522, lat: 48.8566 });
  });
});

describe('lookup', () => {
  it('gives the same address for the same spot, with every part filled', () => {
    const a = lookup(113.93, 22.53);
    expect(a).toEqual(lookup(113.93, 22.53));
    expect(a.result?.addressComponent).toMatchObject({
      province: '广东省',
      city: '深圳市',
      district: '南山区',
    });
    expect(a.result?.addressComponent.street_number).toMatch(/^\d+号$/);
    expect(a.result?.sematic_description).toMatch(/附近\d+米$/);
  });

  it.each([
    [
      'far from any known city in China',
      90.0,
      33.0,
      /^北纬32\.\d{6}°，东经90\.\d{6}°，距拉萨市城关区约38\d公里$/,
    ],
    [
      'abroad near a known city',
      126.978,
      37.5665,
      /^北纬37\.\d{6}°，东经126\.\d{6}°，距大连市中山区约4\d\d公里$/,
    ],
    ['abroad, far from all', 2.3522, 48.8566, /^北纬48\.856600°，东经2\.352200°$/],
    ['south and west of the zero lines', -58.3816, -34.6037, /^南纬34\.603700°，西经58\.381600°$/],
    ['a pole', 0, 90, /^北纬90\.000000°，东经0\.000000°$/],
    ['the date line', -180, -90, /^南纬90\.000000°，西经180\.000000°$/],
  ])('answers a position %s with its coordinates (%f,%f)', (_where, lng, lat, description) => {
    // The first two rows lie inside the rectangle of outOfChina, so their coordinates are shifted:
    // latitude 33.0 is printed as 32.something. The other four lie outside it, keep their exact
    // digits and are too far from any district to name one.
    const reply = lookup(lng, lat);
    expect(reply.status).toBe(0);
    expect(reply.result?.sematic_description).toMatch(description);
    expect(reply.result?.addressComponent).toEqual({
      province: '',
      city: '',
      district: '',
      street: '',
      street_number: '',
    });
    expect(Number.isFinite(reply.result?.location.lng)).toBe(true);
  });
});

describe(mapGeocoder.path, () => {
  const ak = 'abcdefghijklmnopqrstuvwxyz012345';
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ settings: { mapKey: ak } });
  });
  afterAll(() => server.close());

  const get = async (query: Record<string, string>) =>
    (await fetch(`${server.url}/map/geocoder?${new URLSearchParams(query).toString()}`)).json();

  it('answers a position abroad instead of refusing it', async () => {
    const reply = await get({
      ak,
      lng: '2.3522',
      lat: '48.8566',
      from: '0',
    });
    expect(reply.status).toBe(0);
    expect(reply.result.location).toEqual({ lng: 2.3522, lat: 48.8566 });
  });

  it('converts a device position with the right key', async () => {
    const reply = await get({
      ak,
      lng: '121.4737',
      lat: '31.2304',
      from: '0',
    });
    expect(reply.status).toBe(0);
    // The expected value is not rounded while lookup rounds to six decimals, so the comparison is
    // to five digits instead of exact.
    const expected = wgs84ToGcj02(121.4737, 31.2304);
    expect(reply.result.location.lng).toBeCloseTo(expected.lng, 5);
    expect(reply.result.location.lat).toBeCloseTo(expected.lat, 5);
    expect(reply.result.addressComponent.city).toBe('上海市');
  });

  it.each([
    [{ ak: 'wrong', lng: '121.47', lat: '31.23', from: '0' }, 101],
    [{ lng: '121.47', lat: '31.23', from: '0' }, 101],
    [{ ak, lng: 'east', lat: '31.23', from: '0' }, 1],
    [{ ak, lng: '121.47', from: '0' }, 1],
    [{ ak, lng: '521.47', lat: '31.23', from: '0' }, 1],
    [{ ak, lng: '121.47', lat: '31.23', from: '3' }, 1],
  ])('refuses %j with status %i', async (query, status) => {
    // A wrong or absent key gives 101. The rows expecting 1 all carry the right key, so what is
    // refused there is the unreadable, missing or out-of-range coordinate, or the unsupported from
    // value.
    expect((await get(query)).status).toBe(status);
  });
});
