import java.io.IOException;
import java.io.InputStream;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Deque;
import java.util.HashMap;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeSet;
import java.util.stream.Stream;
import org.objectweb.asm.ClassReader;
import org.objectweb.asm.Handle;
import org.objectweb.asm.Opcodes;
import org.objectweb.asm.Type;
import org.objectweb.asm.tree.AbstractInsnNode;
import org.objectweb.asm.tree.AnnotationNode;
import org.objectweb.asm.tree.ClassNode;
import org.objectweb.asm.tree.FieldInsnNode;
import org.objectweb.asm.tree.IntInsnNode;
import org.objectweb.asm.tree.InvokeDynamicInsnNode;
import org.objectweb.asm.tree.JumpInsnNode;
import org.objectweb.asm.tree.LabelNode;
import org.objectweb.asm.tree.LdcInsnNode;
import org.objectweb.asm.tree.LineNumberNode;
import org.objectweb.asm.tree.LookupSwitchInsnNode;
import org.objectweb.asm.tree.MethodInsnNode;
import org.objectweb.asm.tree.MethodNode;
import org.objectweb.asm.tree.TableSwitchInsnNode;
import org.objectweb.asm.tree.TryCatchBlockNode;
import org.objectweb.asm.tree.TypeInsnNode;

/**
 * Finds uses of Android symbols newer than the oldest Android the app supports that no version check guards.
 *
 * <p>For each method of the checked classes it follows the code's control flow and keeps, at every instruction,
 * the lowest API level the device is known to have there: minSdk at the start (or the level of a
 * {@code @RequiresApi}/{@code @TargetApi} on the method or its class), raised on the branch where
 * {@code Build.VERSION.SDK_INT} compared with a constant proves more ({@code >=}, {@code >}, {@code <} with an
 * early return, {@code ==}, either order), the lowest of all ways in where paths meet. A lambda body gets the
 * level of the place that creates it. A call, field or class whose level (from the table) is above the known
 * level is reported. Not followed: SDK_INT kept in a variable or compared in a helper method.
 *
 * <p>Arguments: levels.tsv minSdk classPathEntries(separated by the path separator) checkedFolder...
 * Prints one line per finding and exits with 1 when there is any.
 */
public final class ApiLevelCheck {

    private static final String SDK_OWNER = "android/os/Build$VERSION";
    private static final Set<String> REQUIRES_API = Set.of("Landroidx/annotation/RequiresApi;", "Landroid/annotation/TargetApi;");

    private final Map<String, Integer> levels;
    private final int minSdk;
    private final List<Path> classPath;
    private final Map<String, ClassNode> headers = new HashMap<>();
    private final Set<String> findings = new TreeSet<>();

    private ApiLevelCheck(Map<String, Integer> levels, int minSdk, List<Path> classPath) {
        this.levels = levels;
        this.minSdk = minSdk;
        this.classPath = classPath;
    }

    public static void main(String[] args) throws IOException {
        Map<String, Integer> levels = new HashMap<>();
        for (String line : Files.readAllLines(Paths.get(args[0]))) {
            String[] parts = line.split("\t");
            if (parts.length == 2) levels.put(parts[0], Integer.parseInt(parts[1]));
        }
        List<Path> classPath = new ArrayList<>();
        for (String entry : args[2].split(java.io.File.pathSeparator)) if (!entry.isEmpty()) classPath.add(Paths.get(entry));
        ApiLevelCheck check = new ApiLevelCheck(levels, Integer.parseInt(args[1]), classPath);
        int classes = 0;
        for (String folder : Arrays.asList(args).subList(3, args.length)) {
            List<Path> files;
            try (Stream<Path> walk = Files.walk(Paths.get(folder))) {
                files = walk.filter(p -> p.toString().endsWith(".class")).sorted().toList();
            }
            for (Path file : files) {
                check.checkClass(Files.readAllBytes(file));
                classes++;
            }
        }
        for (String finding : check.findings) System.out.println(finding);
        System.out.println(classes + " classes checked, " + check.findings.size() + " unguarded uses");
        System.exit(check.findings.isEmpty() ? 0 : 1);
    }

    // ---- the class hierarchy, for calls whose owner is a subclass of the declaring class ----

    private ClassNode header(String internalName) {
        if (headers.containsKey(internalName)) return headers.get(internalName);
        ClassNode node = null;
        for (Path entry : classPath) {
            Path file = entry.resolve(internalName + ".class");
            if (Files.isRegularFile(file)) {
                try (InputStream in = Files.newInputStream(file)) {
                    node = new ClassNode();
                    new ClassReader(in).accept(node, ClassReader.SKIP_CODE | ClassReader.SKIP_DEBUG | ClassReader.SKIP_FRAMES);
                } catch (IOException e) {
                    node = null;
                }
                break;
            }
        }
        headers.put(internalName, node);
        return node;
    }

    private static String sourceName(String internalName) {
        return internalName.replace('/', '.').replace('$', '.');
    }

    private static String sourceType(Type type) {
        return type.getClassName().replace('$', '.');
    }

    /** The level of a class itself (a class added after minSdk), 0 when none is known. */
    private int classLevel(String internalName) {
        Integer level = levels.get(sourceName(internalName));
        return level == null ? 0 : level;
    }

    /** The level of a member looked up from `owner` through its superclasses and interfaces, and its key. */
    private Map.Entry<String, Integer> memberLevel(String owner, String memberKey) {
        Deque<String> todo = new ArrayDeque<>();
        Set<String> seen = new LinkedHashSet<>();
        todo.add(owner);
        while (!todo.isEmpty()) {
            String current = todo.poll();
            if (current == null || !seen.add(current)) continue;
            String key = sourceName(current) + "#" + memberKey;
            Integer level = levels.get(key);
            if (level != null) return Map.entry(key, level);
            ClassNode node = header(current);
            if (node == null) continue;
            if (node.superName != null) todo.add(node.superName);
            todo.addAll(node.interfaces);
        }
        return null;
    }

    // ---- the flow of one method ----

    private void checkClass(byte[] bytes) {
        ClassNode node = new ClassNode();
        new ClassReader(bytes).accept(node, 0);
        int classFloor = Math.max(minSdk, requiredApi(node.invisibleAnnotations, node.visibleAnnotations));
        for (String outer = outerClass(node); outer != null; ) {
            classFloor = Math.max(classFloor, annotatedLevel(outer));
            ClassNode outerNode = header(outer);
            outer = outerNode == null ? null : outerClass(outerNode);
        }
        Map<String, MethodNode> methods = new HashMap<>();
        Map<String, Integer> floors = new HashMap<>();
        Deque<MethodNode> todo = new ArrayDeque<>();
        for (MethodNode method : node.methods) {
            methods.put(method.name + method.desc, method);
            if (!method.name.startsWith("lambda$")) {
                floors.put(method.name + method.desc, floorOf(method, classFloor));
                todo.add(method);
            }
        }
        // First the level of each lambda body: the lowest of the places that create it (lambdas nest).
        while (!todo.isEmpty()) {
            MethodNode method = todo.poll();
            for (Map.Entry<String, Integer> created : flow(node, method, floors.get(method.name + method.desc), false).entrySet()) {
                MethodNode body = methods.get(created.getKey());
                if (body == null) continue;
                int level = Math.max(floorOf(body, classFloor), created.getValue());
                Integer before = floors.get(created.getKey());
                if (before == null || level < before) {
                    floors.put(created.getKey(), level);
                    todo.add(body);
                }
            }
        }
        for (MethodNode method : node.methods) {
            flow(node, method, floors.getOrDefault(method.name + method.desc, floorOf(method, classFloor)), true);
        }
    }

    private int floorOf(MethodNode method, int classFloor) {
        return Math.max(classFloor, requiredApi(method.invisibleAnnotations, method.visibleAnnotations));
    }

    private int annotatedLevel(String internalName) {
        Path found = null;
        for (Path entry : classPath) {
            Path file = entry.resolve(internalName + ".class");
            if (Files.isRegularFile(file)) {
                found = file;
                break;
            }
        }
        if (found == null) return 0;
        try {
            ClassNode node = new ClassNode();
            new ClassReader(Files.readAllBytes(found)).accept(node, ClassReader.SKIP_CODE);
            return requiredApi(node.invisibleAnnotations, node.visibleAnnotations);
        } catch (IOException e) {
            return 0;
        }
    }

    private static String outerClass(ClassNode node) {
        if (node.outerClass != null) return node.outerClass;
        int dollar = node.name.lastIndexOf('$');
        return dollar > 0 ? node.name.substring(0, dollar) : null;
    }

    private static int requiredApi(List<AnnotationNode> invisible, List<AnnotationNode> visible) {
        int level = 0;
        for (List<AnnotationNode> list : Arrays.asList(invisible, visible)) {
            if (list == null) continue;
            for (AnnotationNode annotation : list) {
                if (!REQUIRES_API.contains(annotation.desc) || annotation.values == null) continue;
                for (int i = 0; i + 1 < annotation.values.size(); i += 2) {
                    Object value = annotation.values.get(i + 1);
                    if (value instanceof Integer number) level = Math.max(level, number);
                }
            }
        }
        return level;
    }

    /**
     * Walks the method's flow with the known level at each instruction and reports what is above it. Answers
     * the lambda bodies (name + descriptor in the same class) created here, with the level where they are.
     */
    private Map<String, Integer> flow(ClassNode owner, MethodNode method, int floor, boolean reporting) {
        Map<String, Integer> lambdas = new HashMap<>();
        if (method.instructions.size() == 0) return lambdas;
        AbstractInsnNode[] code = method.instructions.toArray();
        int[] known = new int[code.length];
        Arrays.fill(known, -1);
        Deque<Integer> work = new ArrayDeque<>();
        known[0] = floor;
        work.add(0);
        while (!work.isEmpty()) {
            int at = work.poll();
            int level = known[at];
            AbstractInsnNode insn = code[at];
            if (reporting) report(owner, method, insn, level);
            if (insn instanceof InvokeDynamicInsnNode indy) {
                for (Object arg : indy.bsmArgs) {
                    if (arg instanceof Handle handle && handle.getOwner().equals(owner.name))
                        lambdas.merge(handle.getName() + handle.getDesc(), level, Math::min);
                }
            }
            for (TryCatchBlockNode block : method.tryCatchBlocks) {
                int start = method.instructions.indexOf(block.start);
                int end = method.instructions.indexOf(block.end);
                if (at >= start && at < end) {
                    if (reporting && block.type != null) reportClass(owner, method, insn, block.type, level);
                    reach(known, work, method.instructions.indexOf(block.handler), level);
                }
            }
            int opcode = insn.getOpcode();
            if (insn instanceof JumpInsnNode jump) {
                int target = method.instructions.indexOf(jump.label);
                int[] guard = guard(jump);
                int taken = guard == null ? level : Math.max(level, guard[0]);
                int fallThrough = guard == null ? level : Math.max(level, guard[1]);
                reach(known, work, target, taken);
                if (opcode != Opcodes.GOTO && opcode != Opcodes.JSR) reach(known, work, at + 1, fallThrough);
                continue;
            }
            if (insn instanceof TableSwitchInsnNode table) {
                reach(known, work, method.instructions.indexOf(table.dflt), level);
                for (LabelNode label : table.labels) reach(known, work, method.instructions.indexOf(label), level);
                continue;
            }
            if (insn instanceof LookupSwitchInsnNode lookup) {
                reach(known, work, method.instructions.indexOf(lookup.dflt), level);
                for (LabelNode label : lookup.labels) reach(known, work, method.instructions.indexOf(label), level);
                continue;
            }
            boolean ends = (opcode >= Opcodes.IRETURN && opcode <= Opcodes.RETURN) || opcode == Opcodes.ATHROW || opcode == Opcodes.RET;
            if (!ends && at + 1 < code.length) reach(known, work, at + 1, level);
        }
        return lambdas;
    }

    private static void reach(int[] known, Deque<Integer> work, int at, int level) {
        if (at < 0 || at >= known.length) return;
        if (known[at] == -1 || level < known[at]) {
            known[at] = level;
            work.add(at);
        }
    }

    /** For a jump comparing SDK_INT with a constant: {level where it jumps, level where it falls through}. */
    private static int[] guard(JumpInsnNode jump) {
        AbstractInsnNode second = previous(jump);
        AbstractInsnNode first = second == null ? null : previous(second);
        if (first == null) return null;
        boolean sdkFirst = isSdkInt(first) && constant(second) != null;
        boolean sdkSecond = constant(first) != null && isSdkInt(second);
        if (!sdkFirst && !sdkSecond) return null;
        int n = sdkFirst ? constant(second) : constant(first);
        int opcode = jump.getOpcode();
        if (sdkSecond) {
            // `n op SDK_INT` is `SDK_INT op' n`.
            opcode = switch (opcode) {
                case Opcodes.IF_ICMPLT -> Opcodes.IF_ICMPGT;
                case Opcodes.IF_ICMPLE -> Opcodes.IF_ICMPGE;
                case Opcodes.IF_ICMPGT -> Opcodes.IF_ICMPLT;
                case Opcodes.IF_ICMPGE -> Opcodes.IF_ICMPLE;
                default -> opcode;
            };
        }
        return switch (opcode) {
            case Opcodes.IF_ICMPGE -> new int[] { n, 0 };
            case Opcodes.IF_ICMPGT -> new int[] { n + 1, 0 };
            case Opcodes.IF_ICMPLT -> new int[] { 0, n };
            case Opcodes.IF_ICMPLE -> new int[] { 0, n + 1 };
            case Opcodes.IF_ICMPEQ -> new int[] { n, 0 };
            case Opcodes.IF_ICMPNE -> new int[] { 0, n };
            default -> null;
        };
    }

    private static AbstractInsnNode previous(AbstractInsnNode insn) {
        AbstractInsnNode p = insn.getPrevious();
        while (p != null && p.getOpcode() == -1) p = p.getPrevious();
        return p;
    }

    private static boolean isSdkInt(AbstractInsnNode insn) {
        return insn instanceof FieldInsnNode field && insn.getOpcode() == Opcodes.GETSTATIC && field.owner.equals(SDK_OWNER) && field.name.equals("SDK_INT");
    }

    private static Integer constant(AbstractInsnNode insn) {
        int opcode = insn.getOpcode();
        if (opcode >= Opcodes.ICONST_M1 && opcode <= Opcodes.ICONST_5) return opcode - Opcodes.ICONST_0;
        if (insn instanceof IntInsnNode number && (opcode == Opcodes.BIPUSH || opcode == Opcodes.SIPUSH)) return number.operand;
        if (insn instanceof LdcInsnNode ldc && ldc.cst instanceof Integer value) return value;
        return null;
    }

    // ---- findings ----

    private void report(ClassNode owner, MethodNode method, AbstractInsnNode insn, int level) {
        if (insn instanceof MethodInsnNode call) {
            // super.onX() inside an override of onX: the system calls the override only where onX exists.
            if (call.getOpcode() == Opcodes.INVOKESPECIAL && call.name.equals(method.name) && call.desc.equals(method.desc)) return;
            String key = call.name + "(" + String.join(",", Arrays.stream(Type.getArgumentTypes(call.desc)).map(ApiLevelCheck::sourceType).toList()) + ")";
            check(owner, method, insn, call.owner, key, level);
        } else if (insn instanceof FieldInsnNode field) {
            check(owner, method, insn, field.owner, field.name, level);
        } else if (insn instanceof TypeInsnNode type) {
            Type used = type.desc.startsWith("[") ? Type.getType(type.desc).getElementType() : Type.getObjectType(type.desc);
            if (used.getSort() == Type.OBJECT) reportClass(owner, method, insn, used.getInternalName(), level);
        } else if (insn instanceof LdcInsnNode ldc && ldc.cst instanceof Type type && type.getSort() == Type.OBJECT) {
            reportClass(owner, method, insn, type.getInternalName(), level);
        }
    }

    private void check(ClassNode owner, MethodNode method, AbstractInsnNode insn, String target, String member, int level) {
        if (target.startsWith("[")) return;
        Map.Entry<String, Integer> found = memberLevel(target, member);
        int needed = found == null ? 0 : found.getValue();
        String what = found == null ? null : found.getKey();
        int ofClass = classLevel(target);
        if (ofClass > needed) {
            needed = ofClass;
            what = sourceName(target) + "#" + member;
        }
        if (needed > level) add(owner, method, insn, what, needed, level);
    }

    private void reportClass(ClassNode owner, MethodNode method, AbstractInsnNode insn, String target, int level) {
        int needed = classLevel(target);
        if (needed > level) add(owner, method, insn, sourceName(target), needed, level);
    }

    private void add(ClassNode owner, MethodNode method, AbstractInsnNode insn, String what, int needed, int level) {
        int line = -1;
        for (AbstractInsnNode p = insn; p != null; p = p.getPrevious()) {
            if (p instanceof LineNumberNode number) {
                line = number.line;
                break;
            }
        }
        String file = owner.sourceFile != null ? owner.sourceFile : owner.name;
        String place = sourceName(owner.name) + "." + method.name + " (" + file + ":" + line + ")";
        findings.add(place + ": " + what + " needs API " + needed + ", the code there is only known to run on API " + level + " or newer");
    }
}
