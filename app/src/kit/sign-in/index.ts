// The sign-in screens' controls, a folder of their own so that a sign-in screen loads none of the
// collection controls (the map above all).
export { default as ConsentRow } from './ConsentRow.vue'
export { default as SignInPage } from './SignInPage.vue'
export { default as CodeSignInForm } from './CodeSignInForm.vue'
export { default as PasswordSignInForm } from './PasswordSignInForm.vue'
