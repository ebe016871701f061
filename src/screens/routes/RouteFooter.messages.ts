/*
 * Gathers the line page's texts in three languages, each locale spreading the shared vehicle count
 * texts and adding its own end-of-service sentence.
 */
import { vehicleCountMessages } from '../../ui/vehicleCount.messages';

export const routeFooterMessages = {
  en: {
    stops: 'Stops',
    vehicles: { ...vehicleCountMessages.en, end: 'Service has ended for today…' },
  },
  fr: {
    stops: 'Arrêts',
    vehicles: { ...vehicleCountMessages.fr, end: "Le service est fini pour aujourd'hui…" },
  },
  bre: {
    stops: 'Arrêts',
    vehicles: { ...vehicleCountMessages.bre, end: 'Echu eo ar servij hiziv...' },
  },
};
