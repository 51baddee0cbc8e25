/** A complete service object; each case changes one member. */
export function articleJson(patch: Record<string, unknown> = {}): Record<string, unknown> {
  // The patch is spread last, so its members win: `{ id: 8 }` changes the id and leaves the rest.
  // A member not listed here is added.
  return {
    id: 7,
    cover_image: 'https://media.example/cover.jpg',
    title: '慢下来的力量',
    content: '<p>第一段</p>\n<p>第二 段</p>',
    wordCount: 1200,
    reference: 'https://media.example/book.jpg',
    display_name: '《慢》',
    author: '林远',
    created_at: '2024-03-05T08:30:00+08:00',
    audio_url: 'https://media.example/7.mp3',
    member_only: false,
    is_favorited: false,
    theme_id: 3,
    theme_name: '心理',
    ...patch,
  };
}
