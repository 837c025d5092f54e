/*
 * Holds the fixed wording about a test score: a legend of four point ranges with their labels, and
 * one explanatory paragraph per severity band. It is plain data: no score is computed or compared
 * here, so whoever shows a paragraph must already know the band.
 */
import type { SeverityBand } from '@/records/scoring'

/**
 * The text starts with its own separator, so the two parts can be set side by side: "5-9" followed
 * by " - Mild Anxiety" reads "5-9 - Mild Anxiety".
 */
export const LEGEND: readonly { range: string; text: string }[] = [
  { range: '0-4', text: ' - Minimal Anxiety' },
  { range: '5-9', text: ' - Mild Anxiety' },
  { range: '10-14', text: ' - Moderate Anxiety' },
  { range: '15-21', text: ' - Severe Anxiety' },
]

/**
 * Keyed by the band type, so a band added to SeverityBand fails type checking until it has a
 * paragraph here.
 */
export const BAND_PARAGRAPHS: Record<SeverityBand, string> = {
  minimal:
    'If your score falls within this range, it indicates a low probability of having it. This means that based on your responses, the symptoms associated with it are less likely to be present.',
  mild: 'If your score falls within this range, it suggests a mild probability of it. This means that there might be some indications of it, but further evaluation is needed to have a clearer understanding of your condition.',
  moderate:
    "Falling within this range means that there is a moderate probability of having it. Your score is relatively higher, indicating a notable presence of symptoms associated with it. It's important to consult with a healthcare professional like me to discuss the results in more detail and explore potential treatment options.",
  severe:
    'If your score falls within this range, it indicates a high probability of it. Your score is significantly higher, suggesting a strong likelihood of the presence of symptoms associated with it. In this case, it is crucial to seek immediate attention from a healthcare professional like me. We will conduct a more comprehensive evaluation and determine the most appropriate intervention for your situation.',
}
