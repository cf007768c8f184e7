/** The key a draft is stored under: period, respondent and questionnaire ids, e.g. "12-345-6". */
export function draftKey(periodeId: number, respondentId: number, questionerId: number): string {
  return `${periodeId}-${respondentId}-${questionerId}`;
}

/** The three ids of a draft key; a respondent's id may be negative ("12--7-6"). */
export function draftKeyParts(
  key: string,
): { periodeId: number; respondentId: number; questionerId: number } | undefined {
  const match = /^(-?\d+)-(-?\d+)-(-?\d+)$/.exec(key);
  if (!match) return undefined;
  return { periodeId: Number(match[1]), respondentId: Number(match[2]), questionerId: Number(match[3]) };
}
