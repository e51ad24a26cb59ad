/** The tags that the onboarding chips show; all are in the curated catalogue. */
export const chipWords = ['sun', 'beach', 'coffee', 'friends', 'music', 'yoga', 'walk'];
