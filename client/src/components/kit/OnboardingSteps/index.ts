export { default } from './OnboardingSteps.vue'
