// Plain data, without the schemas, so that the app can take it without the validation library.

/** The eight fields an edit of one's information writes; nothing else of the record changes. */
export const EDITABLE_FIELDS = [
  'first_name',
  'middle_name',
  'last_name',
  'suffix',
  'date_of_birth',
  'gender',
  'address',
  'phone_number',
] as const
