import { creditCardType, isNationalAccount } from '../display/jobFilters';

export interface BillingFields {
  fleet?: { shipTo?: string | null } | null;
  cardRequired?: boolean | null;
  cardAvailable?: boolean | null;
  cardType?: string | null;
  cardNumber?: string | null;
  cardExpiration?: string | null;
  cardName?: string | null;
  refNumber?: string | null;
  poNumber?: string | null;
}

/** The account type of a fleet billed through the national programme; a brand, not a translated word. */
export const NATIONAL_ACCOUNT_TYPE = 'VODU';

export interface BillingInformation {
  /** "VODU" for a national account, else null and the account is local (`common.local`). */
  nationalAccount: string | null;
  /** The back end asks for a card that the fleet has not given: the dealer must call for it. */
  needsCardNumber: boolean;
  /** Whether a card is on file: `common.yes` or `common.no`. */
  cardAvailableKey: 'common.yes' | 'common.no';
  cardRequired: boolean;
  cardType: string;
  cardNumber: string;
  cardExpiration: string;
  cardName: string;
  fleetReference: string;
  purchaseOrder: string;
}

/** How the job is paid for. */
export function billingInformation(job: BillingFields): BillingInformation {
  const cardRequired = job.cardRequired === true;
  const cardAvailable = job.cardAvailable === true;
  return {
    nationalAccount: job.fleet && isNationalAccount(job.fleet.shipTo) ? NATIONAL_ACCOUNT_TYPE : null,
    needsCardNumber: cardRequired && !cardAvailable,
    cardAvailableKey: cardAvailable ? 'common.yes' : 'common.no',
    cardRequired,
    cardType: String(creditCardType(job.cardType ?? '')),
    cardNumber: job.cardNumber ?? '',
    cardExpiration: job.cardExpiration ?? '',
    cardName: job.cardName ?? '',
    fleetReference: job.refNumber ?? '',
    purchaseOrder: job.poNumber ?? '',
  };
}
