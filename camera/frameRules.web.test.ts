// The same rules through the web bundle's transform, where the worker runs them.
import { describeFrameStepRules } from './frameSteps.testing';

describeFrameStepRules();
