/** Version and build number shown on the sign-in screen. */
export const BUILD_LABEL = 'Build v1.1.2+29800289';
