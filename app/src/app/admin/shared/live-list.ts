import { inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { Observable } from 'rxjs';
import { CommonService } from '../../services/common.service';
import { LIST_MESSAGES } from './list-messages';

/**
 * Follows one live list of a screen until the screen is left: every delivery goes to `onRows`
 * and clears the loader; a failure clears it and shows `failText`. Call it in a constructor.
 */
export function followLiveList<T>(
  source: Observable<T[]>,
  onRows: (rows: T[]) => void,
  failText: string = LIST_MESSAGES.fetchFailed,
): void {
  const commonService = inject(CommonService);
  source.pipe(takeUntilDestroyed()).subscribe({
    next: (rows) => {
      onRows(rows);
      commonService.hideLoader();
    },
    error: () => {
      commonService.hideLoader();
      commonService.showError(LIST_MESSAGES.error, failText);
    },
  });
}
