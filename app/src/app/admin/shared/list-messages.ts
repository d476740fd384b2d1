/** The texts that every admin list screen shows alike; each screen keeps its own failure wording. */
export const LIST_MESSAGES = {
  success: 'Success',
  error: 'Error',
  fetchFailed: 'Error in fetching data',
  loadFailed: 'Something went wrong',
  added: 'Added Successfully',
  updated: 'Updated Successfully',
  deleteHeader: 'Delete Confirmation',
  deleted: 'Delete Successfully',
  deleteFailed: 'Not able to Delete',
} as const;
