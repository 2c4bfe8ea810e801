// The shared text styles of the centre's designs. Text sizes are in rem, so that they follow the
// text size the student chose for the phone.
import type { CSSProperties } from 'react';
import { primaryColor, white } from './colors';
import './fonts.css';

export const contrastText: CSSProperties = { color: primaryColor, fontFamily: 'Poppins' };
export const whiteTitle: CSSProperties = { color: white, fontSize: '1.25rem', fontFamily: 'Mothanna' };
