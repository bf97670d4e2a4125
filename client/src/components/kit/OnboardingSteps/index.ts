export { default as OnboardingSteps } from './OnboardingSteps.vue'
