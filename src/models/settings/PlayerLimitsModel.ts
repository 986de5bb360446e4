import { Timestamp, type DocumentData } from '@/backend/types';
import { readInt } from '@/models/fields';

function momentOf(data: DocumentData, key: string): number | null {
  const value = data[key];
  return value instanceof Timestamp ? value.toMillis() : null;
}

/**
 * The player's own limits as the backend keeps them (`Users/{uid}/basic/limits`), read at
 * `now`: a raised limit whose day has come is in force, an ended cool-off is none.
 */
export class PlayerLimitsModel {
  constructor(
    /** Rupees; null for no limit of the player's own. */
    readonly dailyDepositLimit: number | null,
    readonly raised: { limit: number | null; from: number } | null,
    readonly coolOffUntil: number | null,
  ) {}

  static readonly none = new PlayerLimitsModel(null, null, null);

  static fromFirestore(data: DocumentData, now: number): PlayerLimitsModel {
    const limitOf = (key: string) => {
      const value = readInt(data, key);
      return value > 0 ? value : null;
    };
    let limit = limitOf('dailyDepositLimit');
    let raised: PlayerLimitsModel['raised'] = null;
    const from = momentOf(data, 'raisedFrom');
    if (from !== null) {
      if (from <= now) limit = limitOf('raisedDepositLimit');
      else raised = { limit: limitOf('raisedDepositLimit'), from };
    }
    const until = momentOf(data, 'coolOffUntil');
    return new PlayerLimitsModel(limit, raised, until !== null && until > now ? until : null);
  }
}
