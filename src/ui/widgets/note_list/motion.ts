/** The user asked for less motion: lifts and spring-backs happen at once. */
export const reducedMotion = () => window.matchMedia('(prefers-reduced-motion: reduce)').matches;
