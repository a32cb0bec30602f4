// The offline web map service: converts a device position (WGS-84, source
// type 0) into GCJ-02 coordinates and a postal address. Not an envelope
// endpoint: it answers the map service's own reply.

/** GET (or form POST) with the fields of MapLookupRequest in the query */
export const mapGeocoder = { path: '/map/geocoder' } as const;

export interface MapLookupRequest {
  /** the access key, a build setting of the client */
  ak: string;
  /** device longitude and latitude */
  lng: number | string;
  lat: number | string;
  /** source coordinate type; 0 is a device (GPS) position */
  from: number | string;
}

export interface MapAddressComponent {
  province: string;
  city: string;
  district: string;
  street: string;
  street_number: string;
}

export interface MapLookupReply {
  /** 0 success (every valid position has an answer); 1 bad request, 101 bad key */
  status: number;
  message?: string;
  result?: {
    location: { lng: number; lat: number };
    addressComponent: MapAddressComponent;
    sematic_description: string;
  };
}
