package mero.valin.apk.mediatools;

/** A failure with one of the codes the page tells apart (plain Java, so that the JVM checks can use it). */
class CodedFailure extends Exception {

    final String code;

    CodedFailure(String code, String message) {
        super(message);
        this.code = code;
    }
}
