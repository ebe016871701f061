/**
 * The day picker's texts. No Breton: Breton shows the French ones. The calendar's own labels are
 * read by screen readers only and follow the app's language, unlike its day and month names.
 */
export const dateSelectorMessages = {
  en: {
    previousDay: 'Previous day',
    nextDay: 'Next day',
    selectDate: 'Pick a date',
    openCalendar: 'Open the calendar',
    calendar: 'Calendar',
    previousMonth: 'Previous month',
    nextMonth: 'Next month',
    previousYear: 'Previous year',
    nextYear: 'Next year',
    chooseMonth: 'Choose the month',
    chooseYear: 'Choose the year',
  },
  fr: {
    previousDay: 'Jour précédent',
    nextDay: 'Jour suivant',
    selectDate: 'Choisir une date',
    openCalendar: 'Ouvrir le calendrier',
    calendar: 'Calendrier',
    previousMonth: 'Mois précédent',
    nextMonth: 'Mois suivant',
    previousYear: 'Année précédente',
    nextYear: 'Année suivante',
    chooseMonth: 'Choisir le mois',
    chooseYear: "Choisir l'année",
  },
};
