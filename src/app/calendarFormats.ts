// The date picker's own wordings, with one formatter kept per locale and wording. The control kit
// builds a new formatter for every call, several per drawn day, which is most of a month's drawing time.

type Format = (date: Date, formatString: string, locale: string) => string

const kept = new Map<string, Intl.DateTimeFormat | Intl.NumberFormat>()

function keptFormatter<F extends Intl.DateTimeFormat | Intl.NumberFormat>(key: string, make: () => F): F {
  let f = kept.get(key) as F | undefined
  if (!f) {
    f = make()
    kept.set(key, f)
  }
  return f
}

function dateWording(name: string, options: Intl.DateTimeFormatOptions): Format {
  return (date, _formatString, locale) =>
    keptFormatter(`${name}\u0000${locale}`, () => new Intl.DateTimeFormat(locale, options)).format(date)
}

/** The wordings the month calendar asks for, as the control kit words them. */
export const calendarFormats: Record<string, Format> = {
  keyboardDate: dateWording('keyboardDate', { year: 'numeric', month: '2-digit', day: '2-digit' }),
  dayOfMonth: (date, _formatString, locale) =>
    keptFormatter(`dayOfMonth\u0000${locale}`, () => new Intl.NumberFormat(locale)).format(date.getDate()),
  fullDateWithWeekday: dateWording('fullDateWithWeekday', { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' }),
  monthAndYear: dateWording('monthAndYear', { month: 'long', year: 'numeric' }),
  monthShort: dateWording('monthShort', { month: 'short' }),
  year: dateWording('year', { year: 'numeric' }),
}
