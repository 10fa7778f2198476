import type {
  BackendBranch,
  BackendCountry,
  BackendFile,
  BackendQueueTicket,
  BackendServiceType,
  BackendTicket,
  BackendUser,
} from '../../../../contract/backend';
import { JsonObject, isObject, isSet } from '../values';
import { BaseRecord } from './base-record';

/** Width of the header's user photo. */
const DEFAULT_PHOTO_WIDTH = 100;

export class User extends BaseRecord implements Partial<BackendUser> {
  declare id?: BackendUser['id'];
  declare name?: BackendUser['name'];
  declare email?: BackendUser['email'];
  declare resize_image?: BackendUser['resize_image'];

  /** The photo address at a width; the empty text when the user has no photo. */
  getPhoto(width: number = DEFAULT_PHOTO_WIDTH): string {
    // The width is appended with "&", so the stored address must already have a query: "p?f=1"
    // gives "p?f=1&width=100".
    return isSet(this.resize_image) ? `${this.resize_image}&width=${width}` : '';
  }
}

export class Country extends BaseRecord implements Partial<BackendCountry> {
  declare cnt_ID?: BackendCountry['cnt_ID'];
  declare phone_code?: BackendCountry['phone_code'];

  getId(): number | string {
    return this.cnt_ID ?? 0;
  }
}

export class Branch extends BaseRecord implements Partial<BackendBranch> {
  declare brn_ID?: BackendBranch['brn_ID'];
  declare brn_cnt_ID?: BackendBranch['brn_cnt_ID'];
  declare brn_Branch?: BackendBranch['brn_Branch'];

  getId(): number | string {
    return this.brn_ID ?? 0;
  }
}

export class ServiceType extends BaseRecord implements Partial<BackendServiceType> {
  declare service_type?: BackendServiceType['service_type'];
  declare service_type_name?: BackendServiceType['service_type_name'];
  declare time_text?: BackendServiceType['time_text'];
}

export class Ticket extends BaseRecord {
  ticket_no: BackendTicket['ticket_no'] = 0;
  declare service_type_name?: BackendTicket['service_type_name'];
  /** Taken over as the object came; `getQueuingServiceTypes` makes it a record. */
  declare servicetype?: BackendTicket['servicetype'];
}

/** One ticket of the queue with the counter it was called to. */
export class QueueTicket extends BaseRecord {
  declare id?: BackendQueueTicket['id'];
  ticketid: BackendQueueTicket['ticketid'] = 0;
  user_id: BackendQueueTicket['user_id'] = 0;
  declare counterno?: BackendQueueTicket['counterno'];
  ticket: Ticket = new Ticket();

  /**
   * Applied after the plain copy, so the record replaces the raw ticket object. Without a ticket
   * in the JSON it is an empty Ticket with ticket_no 0.
   */
  protected override getOverrides(json: JsonObject): JsonObject {
    return { ticket: Ticket.fromJSON(json['ticket']) };
  }

  getCounter(): number | string {
    return this.counterno ?? '';
  }

  getTicket(): Ticket {
    // Members stay writable, so the type is checked again; the substitute is not stored on the
    // record.
    return this.ticket instanceof Ticket ? this.ticket : new Ticket();
  }

  getQueuingServiceTypes(): ServiceType {
    const serviceType = this.getTicket().servicetype;
    // Builds a new record on each call, so setting a member on it does not change the ticket.
    return isObject(serviceType) ? ServiceType.fromJSON(serviceType) : new ServiceType();
  }
}

const IMAGE_TYPES: readonly string[] = ['image/png', 'image/jpg', 'image/jpeg'];
const VIDEO_TYPES: readonly string[] = ['video/mp4'];

/** An uploaded banner or logo file. */
export class Media extends BaseRecord implements Partial<BackendFile> {
  declare path_url?: BackendFile['path_url'];
  declare caption?: BackendFile['caption'];
  // Set by the upload from the chosen file, not by the attachment store.
  declare type?: string;
  declare size?: number;
  declare _id?: string;

  isImage(): boolean {
    // The match is exact, letter case included: "image/PNG" and "image/gif" are both refused.
    return typeof this.type === 'string' && IMAGE_TYPES.includes(this.type);
  }

  isVideo(): boolean {
    return typeof this.type === 'string' && VIDEO_TYPES.includes(this.type);
  }
}
