import { encodeUri, NodeBaseRequest, part } from '../base-request.js';

// The node spells the member with a Cyrillic Es (U+0421) in place of the Latin C.
const NODE_HAIR_COLOR = 'hair\u0421olor';

/** Adds a Latin `hairColor` beside the node's member, when the node sent one. */
export function withHairColor<T>(person: T): T {
  if (typeof person === 'object' && person !== null && NODE_HAIR_COLOR in person) {
    (person as Record<string, unknown>).hairColor = (person as Record<string, unknown>)[
      NODE_HAIR_COLOR
    ];
  }
  return person;
}

/** Person reads with the hair-colour copy and an encoded filter text. */
export class PersonRequest extends NodeBaseRequest {
  async personsfilter(text: string): Promise<unknown[]> {
    const answer = await this.fetchJSON(`personsfilter/${encodeUri(part(text))}`);
    if (!Array.isArray(answer)) {
      throw new Error(
        `PersonRequest.personsfilter: expected a list, got ${answer === null ? 'null' : typeof answer}`,
      );
    }
    for (const person of answer) withHairColor(person);
    return answer;
  }

  persondata(personKey: number | string): Promise<unknown> {
    return this.fetchJSON(`persondata/${part(personKey)}`);
  }

  person(personKey: number | string): Promise<unknown> {
    return this.fetchJSON(`person/${part(personKey)}`);
  }

  getPersonImage(personKey: number | string): Promise<Response> {
    return this.fetch(`personimage/${part(personKey)}`);
  }

  async personbyaddress(address: string): Promise<unknown> {
    return withHairColor(await this.fetchJSON(`personbyaddress/${part(address)}`));
  }
}
