/*
 * Reads persons by key, address or filter text, plus their image. The filter and by-address reads
 * also copy the node's hair-colour member to `hairColor`, after the shape check has passed.
 * `personsfilter` is stricter than the others: it raises a `NodeError` for anything but a valid
 * list, where the other checked reads may complete with a `NodeRefusal`.
 */
import type { NodeRefusal } from '../answer-shape.js';
import { NODE_HAIR_COLOR, PERSON, PERSONS, type Person, type PersonList } from '../answers.js';
import { encodeUri, NodeBaseRequest, NodeError, part } from '../base-request.js';

/** Adds a Latin `hairColor` beside the node's member, when the node sent one. */
function withHairColor<T>(person: T): T {
  // Changes the object in place and returns the same one. A value without the member, such as a
  // refusal, passes through untouched, so callers need not narrow the answer first.
  if (typeof person === 'object' && person !== null && NODE_HAIR_COLOR in person) {
    (person as Record<string, unknown>).hairColor = (person as Record<string, unknown>)[
      NODE_HAIR_COLOR
    ];
  }
  return person;
}

/** Person reads with the hair-colour copy and an encoded filter text. */
export class PersonRequest extends NodeBaseRequest {
  /** Only a list is taken: a refusal fails the call like any answer that is not one. */
  async personsfilter(text: string): Promise<PersonList> {
    // Uses `fetchJSON` instead of `fetchChecked` because the checks below have to turn a refusal
    // into an error.
    const answer = await this.fetchJSON(`personsfilter/${encodeUri(part(text))}`);
    // Tested before the shape so that the message can name what came instead; null is named apart
    // because `typeof null` is 'object'.
    if (!Array.isArray(answer)) {
      throw new NodeError(
        `PersonRequest.personsfilter: expected a list, got ${answer === null ? 'null' : typeof answer}`,
        {
          answer,
          code: 'NODE_UNEXPECTED_ANSWER',
          context: { where: 'PersonRequest.personsfilter', expected: 'a list', answer },
        },
      );
    }
    // Reached only by a real list, so this failure means that the list does not fit the `PERSONS`
    // shape.
    if (!PERSONS.is(answer)) {
      throw new NodeError(`PersonRequest.personsfilter: expected ${PERSONS.name}`, {
        answer,
        code: 'NODE_UNEXPECTED_ANSWER',
        context: { where: 'PersonRequest.personsfilter', expected: PERSONS.name, answer },
      });
    }
    // The return value can be ignored because the entries of `answer` themselves are changed.
    for (const person of answer) withHairColor(person);
    return answer;
  }

  persondata(personKey: number | string): Promise<Person | NodeRefusal> {
    return this.fetchChecked('PersonRequest.persondata', PERSON, `persondata/${part(personKey)}`);
  }

  person(personKey: number | string): Promise<Person | NodeRefusal> {
    return this.fetchChecked('PersonRequest.person', PERSON, `person/${part(personKey)}`);
  }

  /**
   * The image comes as an unparsed `Response`; the caller reads the body.
   */
  getPersonImage(personKey: number | string): Promise<Response> {
    return this.fetch(`personimage/${part(personKey)}`);
  }

  async personbyaddress(address: string): Promise<Person | NodeRefusal> {
    return withHairColor(
      await this.fetchChecked(
        'PersonRequest.personbyaddress',
        PERSON,
        `personbyaddress/${part(address)}`,
      ),
    );
  }
}
