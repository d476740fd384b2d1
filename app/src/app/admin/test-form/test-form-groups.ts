/*
 * Builds the nested form of a test: the outer group holds an array of subject rows, and a row
 * holds an array of questions. The same row factory serves a new row and a stored section; without
 * an argument it falls back to defaults. The form types are derived from the factories, so a
 * control added here changes them as well.
 */
import { FormArray, FormControl, FormGroup, Validators } from '@angular/forms';
import { QuestionType, TestStatus, type PaperType, type StoredFile, type TestQuestion, type TestSection } from '@larkmoor/model';
import { dateRangeValidator } from './test-form-rules';

/** A question carried through the form unchanged; the form shows no control for it. */
export function createQuestion(question?: TestQuestion) {
  // `??` replaces null and undefined alone, so a stored answer "" stays "" and still counts as a
  // key when the test is published.
  return new FormGroup({
    question_answer: new FormControl<string | null>(question?.question_answer ?? null),
    question_image: new FormControl<StoredFile | null>(question?.question_image ?? null),
    question_type: new FormControl<QuestionType>(question?.question_type ?? QuestionType.SCQ),
    // A question made by the PDF import has no flag yet; the save writes false.
    gracemark: new FormControl<boolean>(question?.gracemark ?? false),
  });
}

/**
 * The subject is required, the questions are not: a new row makes the form invalid until a subject
 * is chosen, while a row without questions can be saved in a draft and is stopped by
 * `publishCheckMessage`.
 */
export function createSubjectFormGroup(section?: TestSection) {
  return new FormGroup({
    subject: new FormControl<string | null>(section?.subject ?? null, Validators.required),
    questions: new FormArray((section?.questions ?? []).map((question) => createQuestion(question))),
  });
}

export type SubjectFormGroup = ReturnType<typeof createSubjectFormGroup>;

/**
 * Angular's required rule rejects null, "" and an empty array but lets 0 through, so a negative
 * mark of 0 is valid. The date range sits on the group because it compares two controls.
 */
export function createTestForm() {
  return new FormGroup(
    {
      status: new FormControl<TestStatus>(TestStatus.Draft),
      test_name: new FormControl<string | null>(null, Validators.required),
      test_description: new FormControl<string | null>(null, Validators.required),
      test_instruction: new FormControl<string | null>(null, Validators.required),
      test_category: new FormControl<string[] | null>(null, Validators.required),
      class_id: new FormControl<string[] | null>(null, Validators.required),
      test_duration: new FormControl<number | null>(null, Validators.required),
      test_startdate: new FormControl<Date | null>(null, Validators.required),
      test_enddate: new FormControl<Date | null>(null, Validators.required),
      test_positivemarkperquestion: new FormControl<number | null>(null, Validators.required),
      test_negativemarkperquestion: new FormControl<number | null>(null, Validators.required),
      paper_type: new FormControl<PaperType | null>(null, Validators.required),
      terms_condition: new FormControl<string | null>(null, Validators.required),
      testSolutionPdf: new FormControl<StoredFile | File | null>(null),
      subjects: new FormArray<SubjectFormGroup>([]),
    },
    { validators: dateRangeValidator },
  );
}

export type TestForm = ReturnType<typeof createTestForm>;

/** The controls that an attempted test keeps as they are (the subject of each row besides). */
export const LOCKED_WHEN_ATTEMPTED = [
  'test_name',
  'test_duration',
  'test_startdate',
  'test_positivemarkperquestion',
  'test_negativemarkperquestion',
  'paper_type',
] as const;
