import { runInAction } from "mobx";
import type { AuthError } from "../../../common/auth.ts";
import type { DocumentData } from "../../../common/documents.ts";
import type { Backend } from "../backend/backend.ts";
import { installBackend } from "../backend/connection.ts";
import { MemoryAuthService } from "../backend/memory/memory_auth_service.ts";
import { MemoryDocumentStore } from "../backend/memory/memory_document_store.ts";
import { DocumentRef } from "../backend/references.ts";
import { afterNextFrame } from "../platform/frame.ts";
import { navigation, type RouteEntry } from "../platform/navigation.ts";
import { notifications } from "../platform/notifications.ts";
import { registry } from "../platform/registry.ts";
import { AuthController } from "./auth_controller.ts";
import { HabitController } from "./habit_controller.ts";
import { LoginController } from "./login_controller.ts";
import { OnboardingController } from "./onboarding_controller.ts";
import { SplashController } from "./splash_controller.ts";
import { SurveyDiabetesController } from "./survey_diabetes_controller.ts";
import { SurveyController } from "./survey_personal/survey_controller.ts";

/** The names the account flows open; their screens are not under test here. */
const routeNames = [
  "/",
  "/splash",
  "/loginScreen",
  "/registerScreen",
  "/onboardingScreen",
  "/survey_personal/nameScreen",
  "/diabetes_risk_screen",
];
const testRoutes: RouteEntry[] = routeNames.map((name) => ({ name, bindings: [], page: () => null }));

const controllerTypes = [
  AuthController,
  LoginController,
  SurveyController,
  SurveyDiabetesController,
  HabitController,
  SplashController,
  OnboardingController,
];

/** The memory backend's sign-in service with a switch to refuse the account deletion. */
export class TestAuthService extends MemoryAuthService {
  refuseDeletion: AuthError | null = null;

  override async deleteAccount(password: string): Promise<void> {
    if (this.refuseDeletion) throw this.refuseDeletion;
    return super.deleteAccount(password);
  }

  /** An account as the user leaves it after registering (and, if asked, following the mailed link). */
  async addAccount(email: string, password: string, verified: boolean): Promise<void> {
    await this.createAccount(email, password);
    const account = this.state.accounts.get(email);
    if (account) account.verified = verified;
    await this.signOut();
  }
}

export interface TestApp<B extends Backend = { auth: TestAuthService; store: MemoryDocumentStore }> {
  readonly auth: B["auth"];
  readonly store: B["store"];
  readonly authController: AuthController;
  readonly surveyController: SurveyController;
  doc(...path: string[]): DocumentRef;
  /** Names of the routes on the stack, bottom first. */
  stack(): (string | null)[];
  notification(): { title: string; message: string } | null;
}

/**
 * The app started on `backend`: the start-up controllers registered and ready (so the survey's
 * first load has run), no route open.
 */
export async function startApp<B extends Backend>(backend: B): Promise<TestApp<B>> {
  installBackend(backend);
  runInAction(() => {
    navigation.stack = [];
    notifications.current = null;
  });
  for (const type of controllerTypes) if (registry.isRegistered(type)) registry.remove(type);
  navigation.configure(testRoutes);
  const authController = registry.register(new AuthController());
  registry.register(new LoginController());
  await new Promise<void>((resolve) => afterNextFrame(resolve));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return {
    auth: backend.auth,
    store: backend.store,
    authController,
    surveyController: registry.lookUp(SurveyController),
    doc: (...path) => new DocumentRef(backend.store, path),
    stack: () => navigation.stack.map((route) => route.name),
    notification: () => {
      const current = notifications.current;
      return current && { title: current.title, message: current.message };
    },
  };
}

/** The app started on an empty memory backend. */
export const startTestApp = (): Promise<TestApp> => {
  const store = new MemoryDocumentStore();
  return startApp({ auth: new TestAuthService(store), store });
};

/** Stored data of the document at `ref`, or null. */
export const stored = async (ref: DocumentRef): Promise<DocumentData | null> =>
  (await ref.get()).data() ?? null;
