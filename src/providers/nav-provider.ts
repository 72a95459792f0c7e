import { provider } from '../core/registry';
import { ValueHolder } from '../core/state-holder';

/** Index of the selected section; every start begins at Rules (0). */
export const navIndexProvider = provider('navIndexProvider', () => new ValueHolder<number>(0));
