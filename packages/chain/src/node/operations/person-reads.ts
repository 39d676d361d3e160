// Reads of persons; all but the image add one layer to the request's failure.

import type { PersonList } from '../answers.js';
import { reraised } from '../base-request.js';
import type { FetchRequest } from '../fetch-request.js';

/**
 * Number and text keys are both handed to the request group unconverted.
 */
type Key = number | string;

export const getPersonsByFilter = (r: FetchRequest, text: string): Promise<PersonList> =>
  reraised(r.person.personsfilter(text));

export const getPersonData = (r: FetchRequest, personKey: Key) =>
  reraised(r.person.persondata(personKey));

/**
 * Resolves to the Response itself, so the caller reads the image from its body.
 */
export const getPersonImage = (r: FetchRequest, personKey: Key): Promise<Response> =>
  r.person.getPersonImage(personKey);

export const getPerson = (r: FetchRequest, personKey: Key) => reraised(r.person.person(personKey));

export const getPersonByAddress = (r: FetchRequest, address: string) =>
  reraised(r.person.personbyaddress(address));

/**
 * Goes through the `persons` group, unlike the other reads here, which use `person`; the two are
 * separate objects on `FetchRequest`.
 */
export const getPersonByPublicKey = (r: FetchRequest, publicKey: string) =>
  reraised(r.persons.personbypublickey(publicKey));
