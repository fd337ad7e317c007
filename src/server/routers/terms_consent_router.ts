// The terms flag over the API: the browser may read it and set it, never clear it.
import { TermsConsentService } from "../../business_logic/services/terms_consent_service";
import { apiProcedure, router } from "../trpc";

export const termsConsentRouter = router({
  isAccepted: apiProcedure.query(() => TermsConsentService.isAccepted()),
  setAccepted: apiProcedure.mutation(() => TermsConsentService.setAccepted()),
});
