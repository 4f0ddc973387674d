// The firmware a device is to fetch, as posted to "/api/firmwaredata".

export interface FirmwareVersionJson {
  version: string;
  date: string;
  url: string;
  certificate: string | null;
}

export class FirmwareVersion {
  version: string;
  date: string;
  url: string;
  certificate: string | null;

  constructor(fields: { version: string; date: string; url: string; certificate?: string | null }) {
    this.version = fields.version;
    this.date = fields.date;
    this.url = fields.url;
    this.certificate = fields.certificate ?? null;
  }

  /** Exactly these four keys, in this order: the device firmware reads them so. */
  toJson(): FirmwareVersionJson {
    return {
      version: this.version,
      date: this.date,
      url: this.url,
      certificate: this.certificate,
    };
  }
}
