import { axeEveryScene } from './support/axe';

// Split by appearance so that the two halves run side by side.
axeEveryScene('light');
