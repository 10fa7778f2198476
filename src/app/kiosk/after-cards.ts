/**
 * What the check-in screen needs only once its cards are painted, in one chunk: one request at
 * the first idle moment, and the code the cards need is not split further around it.
 */
export { LiveAnnouncer } from '@angular/cdk/a11y';
export { Connector } from '../chrome/connector/connector';
export { PeopleAhead } from '../shared/waiting/people-ahead';
export { TokenCheckin } from './token/token-checkin';
