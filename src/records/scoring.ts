export type SeverityBand = 'minimal' | 'mild' | 'moderate' | 'severe'

/** The band of a raw score, the same for every test whatever its length. */
export function severityBand(result: number): SeverityBand {
  if (result <= 4) return 'minimal'
  if (result <= 9) return 'mild'
  if (result <= 14) return 'moderate'
  return 'severe'
}

export type ScoreColorName = 'green' | 'yellow' | 'orange' | 'red'

const STEPS: readonly { upTo: number; name: ScoreColorName; hex: string }[] = [
  { upTo: 25, name: 'green', hex: '#4CAF50' },
  { upTo: 50, name: 'yellow', hex: '#FBC02D' },
  { upTo: 75, name: 'orange', hex: '#FF9800' },
  { upTo: 100, name: 'red', hex: '#F44336' },
]

function step(percentage: unknown) {
  if (typeof percentage !== 'number' || Number.isNaN(percentage)) return undefined
  return STEPS.find((s) => percentage <= s.upTo)
}

/** The score box colour of a percentage; none above 100 or for no number. */
export function scoreToColor(percentage: unknown): string | undefined {
  return step(percentage)?.hex
}

/** The same steps as colour names, for the band word of the result report. */
export function scoreToColorName(percentage: unknown): ScoreColorName | undefined {
  return step(percentage)?.name
}

/**
 * result / (3 × items) × 100 to the nearest whole number, a half going up.
 * Integer arithmetic, so that an exact half never lands a hair below .5.
 * A test without questions has no maximum; it scores 0 %.
 */
export function roundPercentage(result: number, totalItems: number): number {
  if (totalItems <= 0) return 0
  const a = result * 100
  const b = 3 * totalItems
  return Math.floor((2 * a + b) / (2 * b))
}

const DESCRIPTIONS = ['Not at all', 'Several days', 'More than half the days', 'Nearly every day'] as const

/** The wording of one point of the 0-3 scale. */
export function scoreToDescription(answer: number): string {
  return DESCRIPTIONS[answer] ?? ''
}
