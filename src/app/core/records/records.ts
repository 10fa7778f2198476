import { JsonObject, isObject, isSet } from '../values';
import { BaseRecord } from './base-record';

/** Width of the header's user photo. */
const DEFAULT_PHOTO_WIDTH = 100;

export class User extends BaseRecord {
  declare id?: number | string;
  declare name?: string;
  declare email?: string;
  declare resize_image?: string;

  /** The photo address at a width; the empty text when the user has no photo. */
  getPhoto(width: number = DEFAULT_PHOTO_WIDTH): string {
    return isSet(this.resize_image) ? `${this.resize_image}&width=${width}` : '';
  }
}

export class Country extends BaseRecord {
  declare cnt_ID?: number | string;
  declare phone_code?: string;

  getId(): number | string {
    return this.cnt_ID ?? 0;
  }
}

export class Branch extends BaseRecord {
  declare brn_ID?: number | string;
  declare brn_cnt_ID?: number | string;
  declare brn_Branch?: string;

  getId(): number | string {
    return this.brn_ID ?? 0;
  }
}

export class ServiceType extends BaseRecord {
  declare service_type?: number | string;
  declare service_type_name?: string;
  declare time_text?: string;
}

export class Ticket extends BaseRecord {
  ticket_no: number | string = 0;
  declare servicetype?: JsonObject;
}

/** One ticket of the queue with the counter it was called to. */
export class QueueTicket extends BaseRecord {
  declare id?: number | string;
  ticketid: number | string = 0;
  user_id: number | string = 0;
  declare counterno?: number | string;
  ticket: Ticket = new Ticket();

  protected override getOverrides(json: JsonObject): JsonObject {
    return { ticket: Ticket.fromJSON(json['ticket']) };
  }

  getCounter(): number | string {
    return this.counterno ?? '';
  }

  getTicket(): Ticket {
    return this.ticket instanceof Ticket ? this.ticket : new Ticket();
  }

  getQueuingServiceTypes(): ServiceType {
    const serviceType = this.getTicket().servicetype;
    return isObject(serviceType) ? ServiceType.fromJSON(serviceType) : new ServiceType();
  }
}

const IMAGE_TYPES: readonly string[] = ['image/png', 'image/jpg', 'image/jpeg'];
const VIDEO_TYPES: readonly string[] = ['video/mp4'];

/** An uploaded banner or logo file. */
export class Media extends BaseRecord {
  declare type?: string;
  declare path_url?: string;
  declare caption?: string;
  declare size?: number;
  declare _id?: string;

  isImage(): boolean {
    return typeof this.type === 'string' && IMAGE_TYPES.includes(this.type);
  }

  isVideo(): boolean {
    return typeof this.type === 'string' && VIDEO_TYPES.includes(this.type);
  }
}
