import { describeFrameStepRules } from './frameSteps.testing';

describeFrameStepRules();
