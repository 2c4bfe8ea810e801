// TEMPORARY (shell branch only): replaced by the palette module when it lands.
export const white = '#FFFFFF';
export const backgroundColor = '#0A0072';
export const primaryColor = '#0A0072';
export const pageGradient = 'linear-gradient(to top, #0A0072 0%, #4339AA 20%, #857DE3 40%, #B9B4EF 60%, #DEDCF3 80%, #FFFFFF 100%)';
