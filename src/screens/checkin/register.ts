import { reactive, watch } from 'vue';
import { MAX_MEMO, sign } from '../../../protocol/checkin';
import type { MapLookupReply } from '../../host';
import type { ScreenContext } from '../../frame/context';
import { createBusy } from '../../frame/busy';
import { settle } from '../../frame/failure';
import { CHECKIN_PHOTOS, createPhotoAttachments } from '../../frame/photos';

export const TITLE = '外勤签到';
export const RECORD_TEXT = '记录';
export const TIME_LABEL = '时间';
export const ADDRESS_LABEL = '地址';
export const NOTE_PLACEHOLDER = '分享生活和工作中的点点滴滴......(不超过50个字)';
/** what the server takes */
export const NOTE_MAX = MAX_MEMO;
export const UPLOAD_TEXT = '上传图片';
export const REMOVE_HINT = '(单击删除图片)';
export const SIGN_TEXT = '签到';

export const NO_NETWORK_TEXT = '网络异常，请检查网络设置！';
export const LOCATING_TEXT = '正在定位...';
export const NO_POSITION_TEXT = '获取定位位置信息失败：请打开GPS定位';
export const SIGNED_TEXT = '签到成功';
export const WATCH_ERROR_PREFIX = '定位错误: ';
export const PHOTOS_PENDING_TEXT = '正在上传图片...';

/** the map service's converter takes a device (GPS) position as source type 0 */
const DEVICE_SOURCE = 0;
const CLOCK_MS = 1000;
const BACK_AFTER_MS = 1000;

/** 2016年5月3日9:05: no leading zeros but on the minutes, no spaces. */
export function clockText(time: Date): string {
  const minutes = String(time.getMinutes()).padStart(2, '0');
  return `${time.getFullYear()}年${time.getMonth() + 1}月${time.getDate()}日${time.getHours()}:${minutes}`;
}

export interface Place {
  lng: number;
  lat: number;
  address: string;
  addressCity: string;
  addressDistrict: string;
  addressTown: string;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The place a successful look-up names; null for a failed one. */
export function placeOf(reply: MapLookupReply | null | undefined): Place | null {
  if (!reply || reply.status !== 0 || !reply.result) return null;
  const { location, addressComponent: parts, sematic_description } = reply.result;
  const lng = Number(location?.lng);
  const lat = Number(location?.lat);
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null;
  return {
    lng,
    lat,
    address: text(parts?.province),
    addressCity: text(parts?.city),
    addressDistrict: text(parts?.district),
    addressTown: text(parts?.street) + text(parts?.street_number) + text(sematic_description),
  };
}

/** What the check-in call gets for the address: province, city, district and street line. */
export function addressField(place: Place): string {
  return [place.address, place.addressCity, place.addressDistrict, place.addressTown].join(',');
}

/** Cuts the note at 50 characters, counting an emoji as one. */
export function clipNote(value: string): string {
  const chars = Array.from(value);
  return chars.length > NOTE_MAX ? chars.slice(0, NOTE_MAX).join('') : value;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/** The field check-in: time, place from the map service, note, photos, the check-in call. */
export function setup(ctx: ScreenContext) {
  const { host } = ctx;
  const signing = createBusy();
  const state = reactive({
    time: '',
    place: null as Place | null,
    note: '',
    /** a check-in is being located or sent: "签到" shows it and ignores taps */
    get signing(): boolean {
      return signing.on;
    },
    /** sent and accepted; the screen leaves shortly */
    signed: false,
  });

  const photos = createPhotoAttachments(ctx, CHECKIN_PHOTOS);

  ctx.every(CLOCK_MS, () => {
    state.time = clockText(new Date(host.timers.now()));
  });

  // the readings are not used; the watch is there so a lost position is told at once
  const stopWatch = host.geolocation.watch(
    () => {},
    (message) => void host.ui.alert(WATCH_ERROR_PREFIX + message),
  );
  ctx.onClose(stopWatch);

  let lookups = 0;

  /** One position, converted and named by the map service; null (with its message shown) when that fails. */
  async function locate(): Promise<Place | null> {
    if (host.network.type() === 'none') {
      host.ui.toast(NO_NETWORK_TEXT);
      return null;
    }
    const mine = ++lookups;
    const waiting = host.ui.showWaiting(LOCATING_TEXT);
    const fail = (text: string): null => {
      waiting.close();
      if (!ctx.closed) void host.ui.alert(text);
      return null;
    };
    let position: ReturnType<typeof host.geolocation.current>;
    try {
      position = host.geolocation.current({ provider: host.map.provider });
    } catch (error) {
      return fail(messageOf(error));
    }
    let place: Place | null;
    try {
      const fix = await position;
      place = placeOf(await host.map.convert({ lng: fix.longitude, lat: fix.latitude }, DEVICE_SOURCE));
    } catch (error) {
      ctx.log('position or map look-up failed', messageOf(error));
      place = null;
    }
    if (!place) return fail(NO_POSITION_TEXT);
    waiting.close();
    if (ctx.closed) return null;
    // an older look-up that answers late does not overwrite a newer one
    if (mine === lookups) state.place = place;
    return place;
  }

  /** Photos still on their way would be left out of the check-in: it waits for their answers. */
  async function uploadsAnswered(): Promise<void> {
    if (photos.list.uploading === 0) return;
    const waiting = host.ui.showWaiting(PHOTOS_PENDING_TEXT);
    await new Promise<void>((resolve) => {
      const stop = watch(
        () => photos.list.uploading,
        (count) => {
          if (count > 0) return;
          stop();
          resolve();
        },
        { flush: 'sync' },
      );
      ctx.onClose(() => {
        stop();
        resolve();
      });
    });
    waiting.close();
  }

  async function send(place: Place): Promise<boolean> {
    await uploadsAnswered();
    if (ctx.closed) return false;
    const outcome = await ctx.call(sign, {
      attachs: photos.attachs(),
      latitude: place.lat,
      longitude: place.lng,
      memo: state.note,
      address: addressField(place),
    });
    return settle(
      ctx,
      outcome,
      () => {
        host.ui.toast(SIGNED_TEXT);
        ctx.after(BACK_AFTER_MS, () => ctx.back());
      },
      'directLogin',
    );
  }

  /** "签到": a fresh look-up, then the check-in; one at a time, and none after it was accepted. */
  const checkIn = signing.guard(async () => {
    if (state.signed) return;
    await signing.hold(
      (async () => {
        const place = await locate();
        if (place && !ctx.closed) state.signed = await send(place);
      })(),
    );
  });

  function setNote(value: string): void {
    state.note = clipNote(value);
  }

  function openRecord(): void {
    // the host's own animation and waiting indicator
    ctx.open({ id: 'registerRecode', screen: 'registerRecord' });
  }

  void locate();

  return {
    state,
    photos: photos.list,
    addPhotos: () => photos.openMenu(),
    removePhoto: (key: number) => photos.remove(key),
    setNote,
    checkIn,
    openRecord,
    back: () => ctx.back(),
  };
}
