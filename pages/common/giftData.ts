// The gift's data as the asset build wrote it beside the clips (never edited by hand).
import data from '../../assets/arrival/gift.json';
import type { GiftData } from './giftMath';

export const GIFT: GiftData = data as unknown as GiftData;
