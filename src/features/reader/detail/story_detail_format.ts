// Texts of the story page's figures: the rating cell, the rating bands and comment times.

/** The average score with one decimal; a story nobody rated yet shows 8.5. */
export function averageRatingText(ratingsSum: number, ratingsCount: number): string {
  return ratingsCount <= 0 ? '8.5' : (ratingsSum / ratingsCount).toFixed(1);
}

/** The rating cell's label: the viewer's own score once there is one. */
export function ratingCellLabel(userRating: number | null): string {
  return userRating === null ? '评分' : `已评 ${userRating}分`;
}

/** The word under the score in the rating sheet. */
export function ratingBandLabel(value: number): string {
  if (value <= 2) return '惨不忍睹';
  if (value <= 4) return '平平无奇';
  if (value <= 6) return '差强人意';
  if (value <= 8) return '值得一读';
  return '神作推荐！';
}

/** Month-day hour:minute in the device's own time zone, the minute with two digits: 3-5 9:07. */
export function commentTimeText(createdAt: Date): string {
  const minute = String(createdAt.getMinutes()).padStart(2, '0');
  return `${createdAt.getMonth() + 1}-${createdAt.getDate()} ${createdAt.getHours()}:${minute}`;
}
