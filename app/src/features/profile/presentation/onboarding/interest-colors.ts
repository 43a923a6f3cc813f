import type {InterestItem} from '../../domain/interest-category';

const CATEGORY_COLORS: Readonly<Record<string, string>> = {
  games: '#4DA0F6',
  sports: '#8CA73E',
  arts_creativity: '#A66AD9',
  technology: '#00BCD4',
  music: '#FF9800',
  travel: '#E91E63',
};
const DEFAULT_CATEGORY_COLOR = '#4DA0F6';

const CHIP_COLORS = [
  '#4CAF50',
  '#8CA73E',
  '#9C27B0',
  '#FF9800',
  '#F44336',
  '#2196F3',
  '#E91E63',
  '#00BCD4',
  '#FFEB3B',
  '#795548',
] as const;

export function interestCategoryColor(categoryId: string): string {
  return CATEGORY_COLORS[categoryId] ?? DEFAULT_CATEGORY_COLOR;
}

/** A stable 31-based hash over the UTF-16 units, kept to 32 bits. */
function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** One of ten colours, the same for the same default title. */
export function interestChipColor(item: Pick<InterestItem, 'title'>): string {
  return CHIP_COLORS[Math.abs(textHash(item.title)) % CHIP_COLORS.length] ?? CHIP_COLORS[0];
}
