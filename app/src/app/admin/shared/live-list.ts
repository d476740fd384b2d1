import { inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { Observable } from 'rxjs';
import { CommonService } from '../../services/common.service';
import { LIST_MESSAGES } from './list-messages';

/** How a screen follows one of its live lists. */
export interface LiveListOptions {
  /** The error toast's detail when the list fails. */
  failText?: string;
  /** True where the screen opens under the loader until this list first arrives or fails. */
  underLoader?: boolean;
}

/**
 * Follows one live list of a screen until the screen is left: every delivery goes to `onRows`; a
 * failure shows `failText`. Call it in a constructor.
 */
export function followLiveList<T>(
  source: Observable<T[]>,
  onRows: (rows: T[]) => void,
  { failText = LIST_MESSAGES.fetchFailed, underLoader = false }: LiveListOptions = {},
): void {
  const commonService = inject(CommonService);
  const followed = underLoader ? source.pipe(commonService.loadingUntilFirst()) : source;
  followed.pipe(takeUntilDestroyed()).subscribe({
    next: onRows,
    error: () => commonService.showError(LIST_MESSAGES.error, failText),
  });
}
