/** The foundation course's registration form, at the short-link service's host. */
export function registrationLink(host: string): URL {
  return new URL(`https://${host}/Foundation-Course-Registration`);
}

const HELPLINE_GREETING = 'जय जिनेंद्र';

/**
 * The helpline's click-to-chat link. The greeting goes in as written; parsing the link percent-encodes
 * it in UTF-8.
 */
export function helplineLink(host: string, internationalNumber: string): URL {
  return new URL(`https://${host}/${internationalNumber}?text=${HELPLINE_GREETING}`);
}
