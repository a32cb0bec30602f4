import { endpoint, type PageRequest } from './index.js';

export interface SignRequest {
  /** attachment ids joined by ","; empty without photos */
  attachs: string;
  latitude: number;
  longitude: number;
  memo: string;
  /** province, city, district and street line joined by "," */
  address: string;
}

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

export const sign = endpoint<SignRequest, SignData>('/app/log/sign', 'form');
export const viewSign = endpoint<PageRequest, CheckInRecord[]>('/app/log/viewSign', 'form');
