/*
 * Answers coordinate look-ups over GET and POST alike, checking the key, then the coordinates,
 * before it calls lookup; refusals are ordinary replies with a non-zero status.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { lookup } from '../map.js';
import { fieldText } from '../fields.js';
import { mapGeocoder, type MapLookupReply } from '../../protocol/map.js';

const text = (value: unknown) => fieldText(value).trim();

export function mapRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const run = (request: FastifyRequest, reply: FastifyReply): MapLookupReply => {
    const body =
      request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
    // Body fields override query fields of the same name.
    const fields = { ...(request.query as Record<string, unknown>), ...body };
    void reply.header('Access-Control-Allow-Origin', '*');
    if (text(fields.ak) !== ctx.settings.mapKey) return { status: 101, message: 'AK 无效' };
    const lng = Number(text(fields.lng));
    const lat = Number(text(fields.lat));
    const from = text(fields.from) || '0';
    // The text is tested as well as the number because Number('') is 0, which would turn a missing
    // coordinate into a valid one.
    if (!text(fields.lng) || !text(fields.lat) || !Number.isFinite(lng) || !Number.isFinite(lat)) {
      return { status: 1, message: '缺少或错误的坐标 lng、lat' };
    }
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return { status: 1, message: '坐标超出范围' };
    if (from !== '0') return { status: 1, message: '只支持设备坐标（from=0）' };
    return lookup(lng, lat);
  };
  app.get(mapGeocoder.path, run);
  app.post(mapGeocoder.path, run);
}
