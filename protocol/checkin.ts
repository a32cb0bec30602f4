import { endpoint, field, paging, replyData, session } from './index.js';

export interface SignData {
  id: string;
}

/** one past check-in */
export interface CheckInRecord {
  /** yyyy-MM-dd HH:mm:ss */
  createtime: string;
  prov: string;
  city: string;
  county: string;
  /** the street line of the address sent */
  address: string;
  memo: string;
  /** complete image addresses of the photos */
  attachs: string[];
}

/** the most characters of a check-in's note */
export const MAX_MEMO = 50;

export const sign = endpoint({
  path: '/app/log/sign',
  style: 'form',
  fields: {
    /** attachment ids joined by ","; empty without photos */
    attachs: field.text(2000),
    latitude: field.number(-90, 90),
    longitude: field.number(-180, 180),
    memo: field.text(MAX_MEMO),
    /** province, city, district and street line joined by "," */
    address: field.text(500),
    ...session,
  },
  data: replyData<SignData>(),
});
export const viewSign = endpoint({
  path: '/app/log/viewSign',
  style: 'form',
  fields: { ...paging, ...session },
  data: replyData<CheckInRecord[]>(),
});
