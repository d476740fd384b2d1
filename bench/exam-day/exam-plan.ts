/**
 * The benchmark's exam: the questions with their keys, and what each simulated student answers.
 * Both the students and the final check derive everything from here, so a stored answer can be
 * compared with the one that student sent without shipping the answers between processes.
 */
import type { JsonObject } from '@larkmoor/model';

export const POSITIVE_MARK = 4;
export const NEGATIVE_MARK = 1;
const LETTERS = ['A', 'B', 'C', 'D'] as const;

export interface PlannedQuestion {
  type: 'SCQ' | 'NTQ';
  key: string;
}

export interface QuestionResponse extends JsonObject {
  attempted_answer: string | null;
  question_status: string;
}

export interface SectionResponse extends JsonObject {
  subject: string;
  questions: QuestionResponse[];
}

/** Where a question sits: its section and its place in it. */
export interface QuestionPosition {
  section: number;
  question: number;
}

/** The questions of each of the two sections, the first taking the odd one out. */
export function sectionSizes(questions: number): [number, number] {
  const first = Math.ceil(questions / 2);
  return [first, questions - first];
}

/** Every fourth question is answered on the keypad, the others by a letter. */
export function plannedQuestion(index: number): PlannedQuestion {
  return index % 4 === 3 ? { type: 'NTQ', key: String(10 + index) } : { type: 'SCQ', key: LETTERS[index % 4]! };
}

/** A small, well-mixed number for the pair, so answers differ between students without a random source. */
function mix(student: number, question: number): number {
  let h = Math.imul(student + 1, 0x9e3779b1) ^ Math.imul(question + 1, 0x85ebca77);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  return (h >>> 0) % 10;
}

/** The student's answer to the question (numbered across both sections): mostly right, some wrong, some left out. */
export function plannedAnswer(student: number, question: number): string | null {
  const { type, key } = plannedQuestion(question);
  const roll = mix(student, question);
  if (roll < 6) return key;
  if (roll < 8) return type === 'NTQ' ? `${key}1` : LETTERS[(LETTERS.indexOf(key as (typeof LETTERS)[number]) + 1) % 4]!;
  return null;
}

/** The net marks that grading must give the student. */
export function plannedScore(student: number, questions: number): number {
  let score = 0;
  for (let question = 0; question < questions; question++) {
    const answer = plannedAnswer(student, question);
    if (answer === null) continue;
    score += answer === plannedQuestion(question).key ? POSITIVE_MARK : -NEGATIVE_MARK;
  }
  return score;
}

/** The number of a question across both sections. */
export function questionNumber(sizes: readonly number[], at: QuestionPosition): number {
  return sizes.slice(0, at.section).reduce((sum, size) => sum + size, 0) + at.question;
}

/** The answers and statuses an attempt holds after the student has saved every question in turn. */
export function finalResponse(student: number, subjects: readonly string[], sizes: readonly number[]): SectionResponse[] {
  return subjects.map((subject, section) => ({
    subject,
    questions: Array.from({ length: sizes[section]! }, (_, question) => {
      const answer = plannedAnswer(student, questionNumber(sizes, { section, question }));
      return { attempted_answer: answer, question_status: answer === null ? 'not_answered' : 'answered' };
    }),
  }));
}
