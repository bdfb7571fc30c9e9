import { BRAND_COLOR } from './palette';

/** The home screen's introduction; stretches between asterisks are shown in bold. */
export const INTRO_TEXT =
  'तीर्थंकर भगवंतों द्वारा प्ररूपित कर्म सिद्धांत का सरल, रोचक और प्रामाणिक प्रस्तुतिकरण करने वाला एक अभिनव ग्रंथ है *ऋजुपथिका*।\n\nकर्म सिद्धांत के गूढ़ रहस्यों को ऋजुपथिका में Diagrams, Charts और Tables के माध्यम से आधुनिक शैली में प्रस्तुत किया गया है, ताकि पाठक उन गूढ़ रहस्यों को आसानी से समझ सके।\n\nऋजुपथिका के कोर्स, पुस्तकों आदि की जानकारी के लिए नीचे दिए गए buttons पर click करें....';

interface TextRun {
  text: string;
  fontSize: number;
  fontWeight: 400 | 700;
}

export interface StyledText {
  color: string;
  textAlign: 'justify';
  children: TextRun[];
}

/**
 * Splits at every asterisk, keeping empty pieces, so the odd pieces are exactly the stretches that
 * stood between a pair of asterisks.
 */
export function parseText(text: string = INTRO_TEXT): StyledText {
  return {
    color: BRAND_COLOR,
    textAlign: 'justify',
    children: text.split('*').map((piece, i) => ({
      text: piece,
      fontSize: 20,
      fontWeight: i % 2 === 1 ? 700 : 400,
    })),
  };
}
