// The modules of Reanimated that the phone bundle leaves out (see metro.config.js): for each
// importing file, the imports that get an empty module in their place.
const path = require('node:path');

const root = path.resolve(__dirname, '..', '..');
const REANIMATED_SRC = path.join(root, 'node_modules', 'react-native-reanimated', 'src');

const EMPTY_MODULE = path.join(__dirname, 'empty_module.js');

const UNUSED_REANIMATED = {
  [path.join(REANIMATED_SRC, 'layoutReanimation', 'defaultAnimations', 'index.ts')]: [
    './Bounce',
    './Flip',
    './Lightspeed',
    './Pinwheel',
    './Roll',
    './Rotate',
    './Slide',
    './Stretch',
    './Zoom',
  ],
  [path.join(REANIMATED_SRC, 'layoutReanimation', 'defaultTransitions', 'index.ts')]: [
    './CurvedTransition',
    './FadingTransition',
    './JumpingTransition',
    './SequencedTransition',
  ],
  [path.join(REANIMATED_SRC, 'index.ts')]: ['./screenTransition'],
};

module.exports = { EMPTY_MODULE, REANIMATED_SRC, UNUSED_REANIMATED };
