import { inject } from '@angular/core';
import { CanMatchFn } from '@angular/router';

import { isSet } from '../../core/values';
import { GlobalService } from '../../core/global.service';

export const NOT_SET_UP_TEXT = 'This screen is not set up yet. Please ask at the counter.';

/**
 * Whether the machine knows its branch. The branch is stored by the settings page's Save only;
 * until then every request that names the branch would name none, so no customer or TV screen
 * can tell anything true.
 */
export function hasStoredBranch(global: GlobalService): boolean {
  return isSet(global.getCurrentBranch().getId());
}

/**
 * Matches a customer or TV route while the machine has no stored branch, so that its "not set
 * up" screen opens in place of the screen itself: nothing of that screen starts (no requests, no
 * relay, no sound). Asked at every navigation, so the first screen after the Save is the real one.
 */
export const notSetUpYet: CanMatchFn = () => !hasStoredBranch(inject(GlobalService));
