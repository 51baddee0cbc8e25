/** One summary as the feed sends it. */
export interface SummaryJson {
  readonly id: number;
  readonly created_at: string;
  readonly [member: string]: unknown;
}

/** A complete summary; a case changes the members it is about. */
export function summaryJson(id: number, patch: Record<string, unknown> = {}): SummaryJson {
  return {
    id,
    title: `文章${id}`,
    summary: `摘要${id}`,
    theme_name: '成长',
    created_at: '2026-12-03T08:30:00+08:00',
    reference: `https://img.example/${id}.webp`,
    display_name: '《书名》',
    author: '作者',
    ...patch,
  };
}
