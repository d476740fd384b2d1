import type { CommonService } from '../../services/common.service';
import { LIST_MESSAGES } from './list-messages';

/** What one list screen's delete flow does beyond the shared steps. */
export interface DeleteSteps {
  /** The confirmation's message, naming the kind ("Do you want to delete Class?"). */
  question: string;
  /** The in-use check and the error text when it answers true. */
  inUse?: { check: () => Promise<boolean>; text: string };
  remove: () => Promise<unknown>;
  /** False for the screens whose delete shows no loader. */
  setsLoader: boolean;
}

/** Confirm, set the loader, refuse a record in use, delete, report; every failure ends in "Not able to Delete". */
export async function deleteRecord(commonService: CommonService, steps: DeleteSteps): Promise<void> {
  try {
    if (!(await commonService.confirmDialog(LIST_MESSAGES.deleteHeader, steps.question))) return;
    const deleted = steps.setsLoader
      ? await commonService.whileLoading(() => deleteUnlessInUse(steps))
      : await deleteUnlessInUse(steps);
    if (deleted) commonService.showSuccess(LIST_MESSAGES.success, LIST_MESSAGES.deleted);
    else if (steps.inUse) commonService.showError(LIST_MESSAGES.error, steps.inUse.text);
  } catch {
    commonService.showError(LIST_MESSAGES.error, LIST_MESSAGES.deleteFailed);
  }
}

/** Answers false, having deleted nothing, when the in-use check finds the record in use. */
async function deleteUnlessInUse(steps: DeleteSteps): Promise<boolean> {
  if (steps.inUse && (await steps.inUse.check())) return false;
  await steps.remove();
  return true;
}
