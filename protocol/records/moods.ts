// Plain data, without the schemas: the app's diary screen shows these.

/** The nine moods, each with its icon and colour, in the order the diary shows them. */
export const MOODS = [
  { mood: 'Happy', icon: 'mdi-emoticon-happy', color: '#FFC300' },
  { mood: 'Sad', icon: 'mdi-emoticon-sad', color: '#4D79A6' },
  { mood: 'Angry', icon: 'mdi-emoticon-angry', color: '#FF5750' },
  { mood: 'Excited', icon: 'mdi-emoticon-excited', color: '#FF99B4' },
  { mood: 'Relaxed', icon: 'mdi-emoticon-neutral', color: '#77DD77' },
  { mood: 'Confused', icon: 'mdi-emoticon-confused', color: '#9BC1BC' },
  { mood: 'Love', icon: 'mdi-heart', color: '#FF91A4' },
  { mood: 'Laughing', icon: 'mdi-emoticon-lol', color: '#FFB3A7' },
  { mood: 'Crying', icon: 'mdi-emoticon-cry', color: '#87CEEB' },
] as const

export type MoodName = (typeof MOODS)[number]['mood']
