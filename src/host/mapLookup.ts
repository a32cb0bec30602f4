import type { HttpClient, MapLookupReply } from './index';
import { mapGeocoder } from '../../protocol/map';
import { CALL_TIMEOUT_MS } from './timeouts';

/**
 * The web map service's look-up over HTTP, as every host reaches it: the
 * device position (source type 0) with the access key; anything but a JSON
 * answer with status 200 in time reads as a failed look-up.
 */
export async function lookUpMap(
  http: HttpClient,
  service: { mapUrl: string; mapKey: string },
  position: { lng: number; lat: number },
  sourceType: number,
): Promise<MapLookupReply> {
  const query = new URLSearchParams({
    ak: service.mapKey,
    lng: String(position.lng),
    lat: String(position.lat),
    from: String(sourceType),
  });
  const response = await http.request({
    method: 'GET',
    url: `${service.mapUrl}${mapGeocoder.path}?${query}`,
    timeoutMs: CALL_TIMEOUT_MS,
  });
  if (response.kind !== 'response' || response.status !== 200) return { status: -1 };
  try {
    return JSON.parse(response.body) as MapLookupReply;
  } catch {
    return { status: -1 };
  }
}
