// Leaving and taking one's data: the account's deletion and the export of what the backend
// keeps of it. Not re-exported from the contract's index: only the settings screen needs it.
import type { StepsAndSeconds, UserData } from './records.js';

/** `POST /auth/delete` is refused while one of the account's claims may still be paid. */
export const CLAIM_STILL_OPEN = 'A claim is still on its way; try again in a few minutes';
/** What the backend answers a deletion it carried out. */
export const ACCOUNT_DELETED = 'Your account was deleted.';

/** `POST /auth/delete` (bearer token): the authentication key of the account's password. */
export interface DeleteAccountBody {
  password: string;
}

/** One day as the backend keeps it. */
export interface ExportedDay {
  date: string;
  converted: StepsAndSeconds;
  unclaimed: StepsAndSeconds;
  /** VT paid by the day's claims. */
  vt: number;
}

/** One claim, whatever became of it; `signature` names its transfer on the chain. */
export interface ExportedClaim {
  id: string;
  date: string;
  amount: number;
  status: string;
  recipient: string;
  signature: string;
  steps: number | null;
  seconds: number | null;
  /** ISO 8601 times. */
  createdAt: string;
  updatedAt: string;
}

/** A tree the user asked to have planted. */
export interface ExportedPlanting {
  name: string;
  email: string;
  createdAt: string;
}

/** `GET /users/{username}/export`: everything the backend keeps of the account. */
export interface AccountExport {
  exportedAt: string;
  account: {
    name: string;
    email: string;
    createdAt: string;
    wallet: { publicKey: string; address: string };
  };
  /** Every day walked, in date order. */
  days: ExportedDay[];
  /** Every claim, oldest first. */
  claims: ExportedClaim[];
  trees: {
    /** The trees the user contributes to and the current one (the user data record). */
    data: UserData;
    plantings: ExportedPlanting[];
  };
}
