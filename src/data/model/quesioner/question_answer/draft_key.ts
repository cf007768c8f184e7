/** The key a draft is stored under: period, respondent and questionnaire ids, e.g. "12-345-6". */
export function draftKey(periodeId: number, respondentId: number, questionerId: number): string {
  return `${periodeId}-${respondentId}-${questionerId}`;
}
